/**
 * A small stage for service-client tests in a DOM environment: the notice layer's elements, the
 * sign-in form's response line, a fake platform, a scripted transport and a signed-in member.
 * Screen tests that start the whole app use the shell's harness instead.
 */
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform';
import { vi, type Mock } from 'vitest';
import {
  BusyIndicator,
  hideNotice,
  noticeKind,
  showError,
  showErrorNotice,
  showSuccess,
} from '../../shell/notices';
import { state } from '../../state';
import { setSignInLine } from '../call';
import type { SignedInMember } from '../records';
import { setTransport } from '../transport';
import { setServiceUi } from '../ui';
import { createScriptedTransport, type ScriptedTransport } from './scripted_transport';

export interface ServiceStage {
  platform: FakePlatform;
  net: ScriptedTransport;
  member: SignedInMember;
  /** The move back one section the client asks the shell for. */
  backTrack: Mock<() => void>;
  busyUp(): boolean;
  /** What is up in the notice layer, if anything. */
  noticeKind(): ReturnType<typeof noticeKind>;
  /** The toast as the member reads it, or null when none is shown. */
  toast(): { title: string; description: string; icon: string } | null;
  /** The sign-in form's response line. */
  signInLine(): string;
}

function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string>,
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  el.append(...children);
  return el;
}

/** Builds the stage afresh: empty page apart from the notice layer, member 77 signed in. */
export function setUpServiceStage(
  member: SignedInMember = { id: 77, notification: 0, country: 65 },
): ServiceStage {
  hideNotice();
  setSignInLine(null);
  document.body.replaceChildren(
    make('p', { id: 'loginResponse' }),
    make(
      'div',
      { id: 'noticeLayer', hidden: '' },
      make('div', { id: 'busyIndicator', hidden: '' }),
      make(
        'div',
        { id: 'toast', hidden: '' },
        make('strong', { class: 'toast-title' }),
        make('p', { class: 'toast-desc' }),
      ),
      make('div', { id: 'popupContainer', hidden: '' }),
    ),
  );
  const platform = createFakePlatform();
  setPlatform(platform);
  const net = createScriptedTransport();
  setTransport(net.transport);
  const backTrack = vi.fn<() => void>();
  setServiceUi({ busy: BusyIndicator, showError, showErrorNotice, showSuccess, backTrack });
  state.user = member;
  return {
    platform,
    net,
    member,
    backTrack,
    busyUp: () => BusyIndicator.isUp() && !document.getElementById('busyIndicator')!.hidden,
    noticeKind: () => noticeKind(),
    toast() {
      const box = document.getElementById('toast')!;
      if (box.hidden) return null;
      return {
        title: box.querySelector('.toast-title')!.textContent ?? '',
        description: box.querySelector('.toast-desc')!.textContent ?? '',
        icon: box.dataset.icon ?? '',
      };
    },
    signInLine: () => document.getElementById('loginResponse')!.textContent ?? '',
  };
}
