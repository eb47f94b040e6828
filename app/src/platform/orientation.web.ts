// Browsers: a page cannot lock the orientation outside full screen; the web manifest asks for portrait.
export function lockPortrait(): void {}
