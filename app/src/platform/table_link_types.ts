// The table a link opened the app with, shared by the phone (table_link.ts) and browser (table_link.web.ts) sides.

/** The table number this visit was opened with, or "" when none. */
export type LinkedTable = () => string;
