/**
 * The "关闭" button: a cross in the button's text colour. Its size, colour and
 * place come from the screen's `className` (a rule on `.x svg` sizes the cross).
 */
export function CloseButton({ className, onClick }: { className?: string; onClick: () => void }) {
  return (
    <button type="button" className={className} aria-label="关闭" onClick={onClick}>
      <svg
        viewBox="0 0 24 24"
        aria-hidden="true"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      >
        <path d="M6 6l12 12M18 6L6 18" />
      </svg>
    </button>
  );
}
