import { toNumber } from '../service/records';
import { state } from '../state';

/** The side menu's first entry: "Newsflash (N)" while N unread news are known. */
export function toggleNewNews(show: boolean): void {
  const label = document.getElementById('newsflashLabel');
  if (!label) return;
  const count = toNumber(state.user?.notification);
  label.textContent = show && count >= 1 ? `Newsflash (${count})` : 'Newsflash';
}
