import { state } from '../state';

/** The side menu's first entry: "Newsflash (N)" while N unread news are known. */
export function toggleNewNews(show: boolean): void {
  const label = document.getElementById('newsflashLabel');
  if (!label) return;
  label.textContent = show ? `Newsflash (${state.user?.notification ?? 0})` : 'Newsflash';
}
