/**
 * Markdown with selectable text; raw HTML is never rendered and a tapped link
 * goes to `onLink`. (Plain-text stand-in until the renderer lands.)
 */
export function MarkdownView({
  text,
}: {
  text: string;
  onLink?: (href: string) => void;
  className?: string;
}) {
  return <div style={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{text}</div>;
}
