import type { AlertButton, ShowAlert } from './alert.types';
import { colors, fonts, radius, spacing, touchTarget } from './theme';

export type { AlertButton, ShowAlert } from './alert.types';

interface Pending {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly AlertButton[];
}

// A browser has no system alert: the dialog is drawn over the page by hand, so that any
// screen can ask for one without a host placed in the layout. One at a time, in call order.
const waiting: Pending[] = [];
let shown: { pending: Pending; element: HTMLElement } | null = null;
let returnFocus: Element | null = null;
let opened = 0;

const appRoot = () => document.getElementById('root');

function css<E extends HTMLElement>(element: E, style: Partial<CSSStyleDeclaration>): E {
  Object.assign(element.style, style);
  return element;
}

function showNext() {
  shown?.element.remove();
  shown = null;
  const pending = waiting.shift();
  if (!pending) {
    appRoot()?.removeAttribute('inert');
    if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
    returnFocus = null;
    return;
  }
  returnFocus ??= document.activeElement;
  // The page beneath can be neither reached nor read while the dialog is up.
  appRoot()?.setAttribute('inert', '');
  const element = build(pending);
  shown = { pending, element };
  document.body.appendChild(element);
  const { buttons } = pending;
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  // The safe choice has the focus first, as on a phone.
  element.querySelectorAll('button')[Math.max(0, cancel)]?.focus();
}

function choose(pending: Pending, button: AlertButton | undefined) {
  if (shown?.pending !== pending) return;
  showNext();
  button?.onPress?.();
}

function build(pending: Pending): HTMLElement {
  const { title, message, buttons } = pending;
  opened += 1;
  const titleId = `kobaro-alert-title-${opened}`;
  const messageId = `kobaro-alert-message-${opened}`;

  const backdrop = css(document.createElement('div'), {
    position: 'fixed',
    inset: '0',
    zIndex: '1000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: `${spacing.xxl}px`,
    backgroundColor: 'rgba(18, 18, 18, 0.45)',
  });
  // A press beside the dialog must not take the focus out of it.
  backdrop.addEventListener('mousedown', (event) => {
    if (event.target === backdrop) event.preventDefault();
  });

  const dialog = css(document.createElement('div'), {
    width: '100%',
    maxWidth: '340px',
    boxSizing: 'border-box',
    padding: `${spacing.xl}px`,
    borderRadius: `${radius.lg}px`,
    backgroundColor: colors.surface,
    boxShadow: '0 12px 32px rgba(0, 0, 0, 0.25)',
  });
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', titleId);

  const heading = css(document.createElement('h2'), {
    margin: '0',
    fontFamily: fonts.bodyBold,
    fontSize: '18px',
    lineHeight: '24px',
    color: colors.ink,
  });
  heading.id = titleId;
  heading.textContent = title;
  dialog.appendChild(heading);

  if (message) {
    const body = css(document.createElement('p'), {
      margin: `${spacing.sm}px 0 0`,
      fontFamily: fonts.body,
      fontSize: '15px',
      lineHeight: '21px',
      color: colors.muted,
    });
    body.id = messageId;
    body.textContent = message;
    dialog.setAttribute('aria-describedby', messageId);
    dialog.appendChild(body);
  }

  const row = css(document.createElement('div'), {
    display: 'flex',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: `${spacing.sm}px`,
    marginTop: `${spacing.lg}px`,
  });
  const elements = (buttons.length > 0 ? buttons : [{ text: 'OK' }]).map((button) => {
    const element = css(document.createElement('button'), {
      minHeight: `${touchTarget}px`,
      minWidth: `${touchTarget}px`,
      padding: `0 ${spacing.md}px`,
      border: 'none',
      borderRadius: `${radius.sm}px`,
      background: 'transparent',
      fontFamily: fonts.bodySemiBold,
      fontSize: '15px',
      color: button.style === 'destructive' ? colors.status.sold : colors.ink,
      cursor: 'pointer',
    });
    element.type = 'button';
    element.textContent = button.text;
    element.addEventListener('click', () => choose(pending, button));
    row.appendChild(element);
    return element;
  });
  dialog.appendChild(row);

  const cancel = buttons.find((button) => button.style === 'cancel');
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Without a cancel button Escape leaves the dialog open: every way out is a choice.
      if (cancel) choose(pending, cancel);
      return;
    }
    if (event.key !== 'Tab') return;
    // The focus goes round the buttons and never leaves the dialog.
    const at = elements.indexOf(document.activeElement as HTMLButtonElement);
    const last = elements.length - 1;
    const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at >= last ? 0 : at + 1;
    event.preventDefault();
    elements[next].focus();
  });

  backdrop.appendChild(dialog);
  return backdrop;
}

export const showAlert = ((title, message, buttons) => {
  waiting.push({ title, message, buttons });
  if (!shown) showNext();
}) satisfies ShowAlert;
