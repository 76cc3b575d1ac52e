/**
 * The newsflash (section `Newsflash`): the news the service holds for the member, one box per
 * item in reply order. The section is shown only once the list is in; a failed request leaves the
 * member where they were, with the menu label's count kept.
 */
import type { NewsItem } from '../service/records';
import { ServiceClient } from '../service/zok_api';
import { h, need } from '../shell/dom';
import { BusyIndicator } from '../shell/notices';
import { finishTransit } from '../shell/router';
import { toggleNewNews } from './menu_label';

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

function newsBox(item: NewsItem): HTMLLIElement {
  return h(
    'li',
    { class: 'news-box' },
    h('h2', { class: 'news-title' }, text(item.title)),
    h('p', { class: 'news-content' }, text(item.content)),
    h('p', { class: 'news-time' }, text(item.time)),
  );
}

/** The loader: busy indicator, `getNews`, and the move finished only by the reply. */
export function initNews(): void {
  BusyIndicator.show();
  ServiceClient.initNews((items) => {
    need('newsList').replaceChildren(...items.map(newsBox));
    // The list has been seen: the count is no longer shown.
    toggleNewNews(false);
    finishTransit('Newsflash');
  });
}
