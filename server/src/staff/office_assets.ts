// The back office's style, served from its own address so that its pages allow no inline code. Sized for a
// phone first; a tablet gets two columns where a page has a list beside a form.

export const OFFICE_CSS = `
nav ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:2px}
nav a{display:inline-block;min-height:44px;line-height:44px;padding:0 10px;border-radius:6px}
nav a[aria-current="page"]{background:#fff;font-weight:700}
header nav a[aria-current="page"]{color:#2b2620}
body.office{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f1ea;color:#1d1b18}
.office *{box-sizing:border-box}
.office .skip{position:absolute;left:-9999px;top:0;background:#fff;color:#1d1b18;padding:10px}
.office .skip:focus{left:8px;z-index:2}
.office header.top{display:flex;flex-wrap:wrap;gap:8px;align-items:center;justify-content:space-between;padding:8px 12px;background:#2b2620;color:#fff}
.office header.top a{color:#fff}
.office header.top a[aria-current="page"]{color:#2b2620}
.office .brand{margin:0;font-weight:700;font-size:18px}
.office .who{font-weight:400;opacity:.85}
.office main{padding:12px 16px 40px;max-width:1100px;margin:0 auto}
.office main:focus{outline:none}
.office h1{font-size:26px;margin:8px 0 12px}
.office h2{font-size:20px;margin:20px 0 8px}
.office a{color:#1e4f8a}
.office button{font:inherit;min-height:44px;padding:8px 16px;border-radius:8px;border:1px solid #2b2620;background:#fff;color:#1d1b18;cursor:pointer}
.office button.primary{background:#1e5d3a;border-color:#1e5d3a;color:#fff}
.office button.danger{border-color:#8b1a1a;color:#8b1a1a}
.office header.top button{background:#3d362e;color:#fff;border-color:#8a7f72}
.office :focus-visible{outline:3px solid #1e4f8a;outline-offset:2px}
.office form{margin:0}
.office form.inline{display:inline-block;margin:2px 4px 2px 0}
.office form.edit{background:#fff;border-radius:10px;padding:12px 14px;margin:8px 0 16px;max-width:40em}
.office .field{margin:0 0 12px;border:0;padding:0}
.office .field label,.office .field legend{display:block;font-weight:600;margin:0 0 4px}
.office .field.check{display:flex;gap:8px;align-items:center;flex-wrap:wrap}
.office .field.check label{margin:0}
.office .choice{display:inline-flex;gap:6px;align-items:center;margin:0 14px 6px 0}
.office .choice label{font-weight:400}
.office input[type=checkbox]{width:24px;height:24px;margin:0}
.office input:not([type=checkbox]),.office select,.office textarea{font:inherit;width:100%;min-height:44px;padding:8px 10px;border:1px solid #6b6258;border-radius:6px;background:#fff;color:#1d1b18}
.office .hint{margin:0 0 4px;color:#4a443c;font-size:14px}
.office .field-error{margin:0 0 4px;color:#8b1a1a;font-weight:600}
.office .invalid input,.office .invalid select,.office .invalid textarea{border:2px solid #8b1a1a}
.office .summary{border:2px solid #8b1a1a;border-radius:8px;padding:8px 12px;margin:0 0 12px;background:#fff6f5}
.office .summary h2{margin:0 0 4px;font-size:18px}
.office .flash{padding:10px 12px;border-radius:8px;background:#e6f2ea;border:1px solid #1e5d3a;font-weight:600}
.office .flash.bad{background:#fff6f5;border-color:#8b1a1a;color:#8b1a1a}
.office .scroll{overflow-x:auto;max-width:100%}
.office table{border-collapse:collapse;width:100%;margin:8px 0;background:#fff}
.office caption{text-align:left;font-weight:600;padding:8px 0}
.office th,.office td{border:1px solid #d8d2c8;padding:6px 8px;text-align:left;vertical-align:top}
.office td img{max-width:64px;height:auto;display:block}
.office .muted{color:#4a443c}
.office .tag{display:inline-block;padding:0 6px;border-radius:4px;background:#e9e3d8;font-size:14px}
.office .tag.out{background:#8b1a1a;color:#fff}
.office ul.cards{list-style:none;padding:0;margin:0;display:grid;gap:8px}
.office .sub{display:flex;flex-wrap:wrap;gap:4px;margin:0 0 12px;padding:0;list-style:none}
.office .sub a{display:inline-block;min-height:44px;line-height:44px;padding:0 12px;background:#fff;border-radius:6px}
.office .sub a[aria-current="page"]{background:#2b2620;color:#fff}
@media (max-width:600px){.office .pic{display:none}.office main{padding:8px 8px 40px}.office th,.office td{padding:6px 4px}}
@media (min-width:900px){.office .split{display:grid;grid-template-columns:3fr 2fr;gap:20px;align-items:start}}
`;
