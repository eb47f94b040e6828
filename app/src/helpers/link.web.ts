// The browser: a link is an <a href> to the screen's address, so that the middle button, Ctrl or Cmd with a
// click (and the context menu) open the screen in a new tab; a plain click stays in the app.

interface Click {
  button?: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  preventDefault?: () => void;
}

export function linkTo(address: string, go: () => void): { href: string; onPress: (e: unknown) => void } {
  return {
    href: address,
    onPress(e) {
      const click = (e ?? {}) as Click;
      // The browser's own way: another tab or window.
      if (click.ctrlKey || click.metaKey || click.shiftKey || (click.button ?? 0) !== 0) return;
      click.preventDefault?.();
      go();
    },
  };
}
