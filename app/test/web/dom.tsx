import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// What a guest's browser has of the app: the elements react-native-web writes into the page.

const roots = new Set<{ root: Root; host: HTMLElement }>();

/** Draws `element` into the page, as the web build does. */
export function mount(element: ReactNode): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(element));
  roots.add({ root, host });
}

export function unmountAll(): void {
  for (const { root, host } of roots) {
    root.unmount();
    host.remove();
  }
  roots.clear();
}

/** Whether an element is shown: neither it nor a box around it is hidden by `display: none`. */
export function isShown(element: Element): boolean {
  for (let e: Element | null = element; e; e = e.parentElement) {
    if (window.getComputedStyle(e).display === 'none') return false;
  }
  return true;
}

/** Whether an element is out of the accessibility tree (it or a box around it is aria-hidden). */
export function isHiddenFromAssistiveTech(element: Element): boolean {
  return element.closest('[aria-hidden="true"]') !== null;
}

/** The elements whose own text is exactly `text`. */
export function byText(text: string): HTMLElement[] {
  return Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter(
    (e) => Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE) && e.textContent === text,
  );
}

/** The one element labelled `label` for assistive technology. */
export function byLabel(label: string): HTMLElement {
  const found = Array.from(document.body.querySelectorAll<HTMLElement>('[aria-label]')).filter(
    (e) => e.getAttribute('aria-label') === label,
  );
  if (found.length !== 1) throw new Error(`${found.length} elements labelled ${label}`);
  return found[0]!;
}

/** A click at the element, as a guest's tap reaches react-native-web. */
export function click(element: HTMLElement): void {
  act(() => {
    element.click();
  });
}
