/**
 * What the service client shows on screen: the busy indicator, the failure and claim notices,
 * and the one move back after an avatar change. The shell provides them; start-up hands them
 * over, so the client stays below the screens it serves.
 */
export interface ServiceUi {
  busy: { show(): void; hide(): void; isUp(): boolean };
  /** The "Network Error" notice of operations that fail with one. */
  showError(text: string): void;
  showErrorNotice(title: string, description: string, seconds: number): void;
  showSuccess(title: string, description: string, seconds: number): void;
  /** Back one section, as the hardware back button goes. */
  backTrack(): void;
}

let current: ServiceUi | null = null;

export function setServiceUi(ui: ServiceUi): void {
  current = ui;
}

export function serviceUi(): ServiceUi {
  if (!current) throw new Error('service client used before setServiceUi()');
  return current;
}
