import { PlaceholderPage } from '../../../../widget/PlaceholderPage';

export function QuestionPage(_props: { type: string }) {
  return <PlaceholderPage title="QuestionPage" />;
}
