/*
 * Builds the back office's HTML as plain strings: whole pages, the nav, form fields, forms and
 * one-button forms. Data flows inward from officePage, which takes a ready body and puts nav,
 * log-out form, heading and message around it, while form draws its fields through field and puts
 * errorSummary above them. Short texts such as labels, titles, hints and messages are escaped
 * here, but bodies go in as they are, so whoever builds a body escapes the data in it. Nothing is
 * kept between calls: viewer, values and errors come in with each one.
 */
import type { StaffRole } from '../db/schema.ts';

// The staff pages' shared frame: one layout, one nav, and form fields that carry their own message.

export const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * The policy starts from nothing allowed and opens only the own origin, plus data: pictures.
 * Inline scripts and inline styles therefore don't run on a page sent with these headers; they
 * must come from files under the same origin. no-store keeps pages with a viewer's data and form
 * token out of caches.
 */
export const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
    "form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

/** A bare page with the board's style: the board itself, the login. */
export function page(title: string, body: string, bodyAttrs = ''): string {
  // Only the title is escaped. body and bodyAttrs go in as markup, and bodyAttrs needs its own
  // leading space because it follows the tag name directly.
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/staff/board.css">` +
    '<link rel="stylesheet" href="/staff/office.css"></head>' +
    `<body${bodyAttrs}>${body}</body></html>`
  );
}

/** Who is looking at a page: enough to draw the nav and to sign its forms. */
export interface Viewer {
  email: string;
  role: StaffRole;
  csrfToken: string;
}

export interface Section {
  href: string;
  label: string;
  /** Staff accounts see these too; the rest are the owner's. */
  staff: boolean;
}

/**
 * The order here is the order in the nav. The staff flag is also what canSee reads, so changing it
 * changes more than the drawing of links wherever canSee is asked.
 */
export const SECTIONS: Section[] = [
  { href: '/staff/', label: 'Board', staff: true },
  { href: '/staff/menu', label: 'Menu', staff: true },
  { href: '/staff/offers', label: 'Offers', staff: false },
  { href: '/staff/club', label: 'Club', staff: false },
  { href: '/staff/words', label: 'Words', staff: false },
  { href: '/staff/money', label: 'Money', staff: true },
  { href: '/staff/people', label: 'People', staff: false },
];

/**
 * An owner gets true for any href, listed or not. For staff the href must match an entry exactly:
 * '/staff/menu' gives true, '/staff/menu/categories' gives false because it has no entry.
 */
export function canSee(role: StaffRole, href: string): boolean {
  return role === 'owner' || SECTIONS.some((s) => s.href === href && s.staff);
}

export function nav(viewer: Viewer, current: string): string {
  const links = SECTIONS.filter((s) => canSee(viewer.role, s.href))
    .map(
      (s) =>
        `<li><a href="${s.href}"${s.href === current ? ' aria-current="page"' : ''}>${escapeHtml(s.label)}</a></li>`,
    )
    .join('');
  return `<nav aria-label="Back office"><ul>${links}</ul></nav>`;
}

/**
 * Hidden input with the viewer's token, put into the log-out form, form and actionButton alike. A
 * form written by hand needs it too.
 */
export const csrfField = (viewer: Viewer): string =>
  `<input type="hidden" name="csrf" value="${escapeHtml(viewer.csrfToken)}">`;

export function logoutForm(viewer: Viewer): string {
  return (
    `<form class="logout" method="post" action="/staff/logout">${csrfField(viewer)}` +
    `<button type="submit">Log out <span class="who">${escapeHtml(viewer.email)}</span></button></form>`
  );
}

export interface OfficePage {
  title: string;
  viewer: Viewer;
  /** The nav entry this page belongs to. */
  section: string;
  /**
   * Finished markup, inserted without escaping.
   */
  body: string;
  /** A line about what was just done, or what went wrong. */
  flash?: { text: string; bad?: boolean } | null;
}

export function officePage({ title, viewer, section, body, flash }: OfficePage): string {
  // A bad message gets the role alert, which screen readers announce at once; a good one gets
  // status, which waits its turn. Without a flash nothing is drawn.
  const note = flash
    ? `<p class="flash${flash.bad ? ' bad' : ''}" role="${flash.bad ? 'alert' : 'status'}">${escapeHtml(flash.text)}</p>`
    : '';
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)} · Velmora back office</title>` +
    '<link rel="stylesheet" href="/staff/office.css"></head><body class="office">' +
    '<a class="skip" href="#main">Skip to the page</a>' +
    `<header class="top"><p class="brand">Velmora back office</p>${nav(viewer, section)}${logoutForm(viewer)}</header>` +
    `<main id="main" tabindex="-1"><h1>${escapeHtml(title)}</h1>${note}${body}</main></body></html>`
  );
}

/**
 * Messages by field name. A name that is absent has passed, and an empty object means no failure
 * at all.
 */
export type Errors = Record<string, string>;

export interface FieldShape {
  name: string;
  label: string;
  type?:
    | 'text'
    | 'email'
    | 'password'
    | 'number'
    | 'date'
    | 'url'
    | 'textarea'
    | 'select'
    | 'checkbox'
    | 'checkboxes'
    | 'file';
  /** The value shown: what was sent back after a failed check, or what is stored. */
  value?: string | string[];
  hint?: string;
  required?: boolean;
  options?: { value: string; label: string }[];
  autocomplete?: string;
  inputmode?: 'decimal' | 'numeric';
  accept?: string;
}

/** One field with its label, its hint and, after a failed check, its message, tied together for screen readers. */
export function field(shape: FieldShape, errors: Errors = {}, idPrefix = 'f'): string {
  const id = `${idPrefix}-${shape.name}`;
  const error = errors[shape.name];
  // Lists only the ids that are really drawn below. For the field price with prefix f, a hint and
  // an error give "f-price-hint f-price-error"; with neither, the attribute is left out.
  const described = [shape.hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ');
  const aria = (described ? ` aria-describedby="${described}"` : '') + (error ? ' aria-invalid="true"' : '');
  const hint = shape.hint ? `<p class="hint" id="${id}-hint">${escapeHtml(shape.hint)}</p>` : '';
  const message = error ? `<p class="field-error" id="${id}-error">${escapeHtml(error)}</p>` : '';
  // The single-value controls take the first entry when a list came back, and an empty text when
  // there is no value.
  const value = Array.isArray(shape.value) ? (shape.value[0] ?? '') : (shape.value ?? '');
  const required = shape.required ? ' required' : '';
  const type = shape.type ?? 'text';
  if (type === 'checkbox') {
    // '1' is what this box sends itself; 'on' is what browsers send for a box without a value
    // attribute. Anything else leaves it unticked.
    const checked = value === '1' || value === 'on' ? ' checked' : '';
    return (
      `<div class="field check${error ? ' invalid' : ''}"><input type="checkbox" id="${id}" name="${shape.name}" value="1"${checked}${aria}>` +
      `<label for="${id}">${escapeHtml(shape.label)}</label>${hint}${message}</div>`
    );
  }
  if (type === 'checkboxes') {
    // Accepts a list or a single text, as one ticked box may arrive as plain text. Missing or
    // empty means nothing is ticked.
    const chosen = new Set(Array.isArray(shape.value) ? shape.value : shape.value ? [shape.value] : []);
    const boxes = (shape.options ?? [])
      .map(
        (o, i) =>
          `<span class="choice"><input type="checkbox" id="${id}-${i}" name="${shape.name}" value="${escapeHtml(o.value)}"` +
          `${chosen.has(o.value) ? ' checked' : ''}><label for="${id}-${i}">${escapeHtml(o.label)}</label></span>`,
      )
      .join('');
    return (
      `<fieldset class="field${error ? ' invalid' : ''}"${aria}><legend>${escapeHtml(shape.label)}</legend>` +
      `${hint}${message}${boxes}</fieldset>`
    );
  }
  const label = `<label for="${id}">${escapeHtml(shape.label)}</label>`;
  let control: string;
  if (type === 'textarea') {
    control = `<textarea id="${id}" name="${shape.name}" rows="5"${required}${aria}>${escapeHtml(value)}</textarea>`;
  } else if (type === 'select') {
    const options = (shape.options ?? [])
      .map(
        (o) =>
          `<option value="${escapeHtml(o.value)}"${o.value === value ? ' selected' : ''}>${escapeHtml(o.label)}</option>`,
      )
      .join('');
    control = `<select id="${id}" name="${shape.name}"${required}${aria}>${options}</select>`;
  } else {
    // A number field is drawn as a text input, so the browser hands over what was typed unchanged
    // and the check is left to the server. Use inputmode for the matching keyboard.
    const inputType = type === 'number' ? 'text' : type;
    // File and password inputs get no value: browsers ignore one on a file input, and a password
    // would otherwise be written into the page. Both must be entered again after a failed check.
    const extra =
      (shape.autocomplete ? ` autocomplete="${shape.autocomplete}"` : '') +
      (shape.inputmode ? ` inputmode="${shape.inputmode}"` : '') +
      (shape.accept ? ` accept="${shape.accept}"` : '') +
      (type === 'file' || type === 'password' ? '' : ` value="${escapeHtml(value)}"`);
    control = `<input id="${id}" name="${shape.name}" type="${inputType}"${extra}${required}${aria}>`;
  }
  return `<div class="field${error ? ' invalid' : ''}">${label}${hint}${message}${control}</div>`;
}

/** The failed checks at the top of a form, each a link to its field. */
export function errorSummary(errors: Errors, labels: Record<string, string>, idPrefix = 'f'): string {
  // The order is that in which the checks failed. A name without a label is shown as it is.
  const names = Object.keys(errors);
  if (names.length === 0) return '';
  const items = names
    .map(
      (n) =>
        `<li><a href="#${idPrefix}-${n}">${escapeHtml(labels[n] ?? n)}: ${escapeHtml(errors[n] as string)}</a></li>`,
    )
    .join('');
  return `<div class="summary" role="alert"><h2>Please check ${names.length === 1 ? 'this field' : 'these fields'}</h2><ul>${items}</ul></div>`;
}

export interface FormShape {
  action: string;
  viewer: Viewer;
  fields: FieldShape[];
  submit: string;
  errors?: Errors;
  multipart?: boolean;
  /** Tells the forms of one page apart, for their fields' ids. */
  idPrefix?: string;
  className?: string;
}

/**
 * novalidate turns off the browser's own checks, so a form with empty required fields is still
 * sent and the server's messages are the ones shown. Fields and summary must get the same prefix,
 * since both build ids from it; two forms on one page need different prefixes or their ids would
 * repeat.
 */
export function form(shape: FormShape): string {
  const errors = shape.errors ?? {};
  const prefix = shape.idPrefix ?? 'f';
  const labels = Object.fromEntries(shape.fields.map((f) => [f.name, f.label]));
  return (
    `<form method="post" action="${escapeHtml(shape.action)}"${shape.multipart ? ' enctype="multipart/form-data"' : ''}` +
    ` class="${shape.className ?? 'edit'}" novalidate>${csrfField(shape.viewer)}` +
    errorSummary(errors, labels, prefix) +
    shape.fields.map((f) => field(f, errors, prefix)).join('') +
    `<button class="primary" type="submit">${escapeHtml(shape.submit)}</button></form>`
  );
}

/** A one-button form: disable, remove, mark sold out. */
export function actionButton(
  viewer: Viewer,
  action: string,
  label: string,
  options: { danger?: boolean; ariaLabel?: string; hidden?: Record<string, string> } = {},
): string {
  const hidden = Object.entries(options.hidden ?? {})
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('');
  // The aria-label replaces the visible text for screen readers, which helps where a list repeats
  // the same button for every row.
  return (
    `<form class="inline" method="post" action="${escapeHtml(action)}">${csrfField(viewer)}${hidden}` +
    `<button type="submit"${options.danger ? ' class="danger"' : ''}` +
    `${options.ariaLabel ? ` aria-label="${escapeHtml(options.ariaLabel)}"` : ''}>${escapeHtml(label)}</button></form>`
  );
}
