// Test helpers for the sign-in screens: they drive the fields, buttons and Ionic's alerts as
// rendered in the test document, the way a finger would.

function field(host: Element, placeholder: string): HTMLInputElement | null {
  return host.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
}

/** Types into the field with this placeholder. */
export function typeInto(host: Element, placeholder: string, text: string): void {
  const input = field(host, placeholder);
  if (!input) throw new Error(`no field "${placeholder}"`);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Presses and lets go of Enter in the field with this placeholder. */
export function pressEnter(host: Element, placeholder: string): void {
  const input = field(host, placeholder);
  if (!input) throw new Error(`no field "${placeholder}"`);
  for (const type of ['keydown', 'keyup']) {
    input.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', bubbles: true }));
  }
}

/** The current content of the field with this placeholder. */
export function fieldValue(host: Element, placeholder: string): string | undefined {
  return field(host, placeholder)?.value;
}

export function tap(host: Element, caption: string): void {
  const button = [...host.querySelectorAll('ion-button, button')].find(
    (element) => element.textContent?.trim() === caption,
  );
  if (!button) throw new Error(`no button "${caption}"`);
  (button as HTMLElement).click();
}

export async function until<T>(probe: () => T | null | undefined, what: string): Promise<T> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const found = probe();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The alert on top, once it has been presented. */
export function shownAlert(): Promise<HTMLElement> {
  return until(
    () => document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)'),
    'an alert',
  );
}

export function typeIntoAlert(alert: Element, placeholder: string, text: string): void {
  const input = alert.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no alert field "${placeholder}"`);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function pressEnterInAlert(alert: Element, placeholder: string): void {
  const input = alert.querySelector(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no alert field "${placeholder}"`);
  for (const type of ['keydown', 'keyup']) {
    input.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', bubbles: true }));
  }
}

export function removeAlerts(): void {
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
}
