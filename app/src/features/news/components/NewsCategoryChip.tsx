import { newsCategoryLabel } from '../../../shared/constants/labels';
import './news.css';

/** The category of a news item as a small red label. */
export function NewsCategoryChip({
  category,
  className,
}: {
  category: string;
  className?: string;
}) {
  return (
    <span className={className ? `news-chip ${className}` : 'news-chip'}>
      {newsCategoryLabel(category)}
    </span>
  );
}
