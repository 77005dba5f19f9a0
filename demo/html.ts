// The portal's page frame: plain Persian HTML, right to left, readable on a phone.

export function escapeHtml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** Marks text as already safe HTML inside `html` templates. */
export class SafeHtml {
  readonly html: string;
  constructor(html: string) {
    this.html = html;
  }
  toString(): string {
    return this.html;
  }
}

type Part = SafeHtml | string | number | null | undefined | false | Part[];

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (Array.isArray(part)) return part.map(render).join('');
  if (part instanceof SafeHtml) return part.html;
  return escapeHtml(String(part));
}

/** A template tag that escapes every value that is not SafeHtml. */
export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let out = strings[0];
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1];
  });
  return new SafeHtml(out);
}

const style = `
  body { font-family: Vazirmatn, Tahoma, "DejaVu Sans", sans-serif; margin: 0; background: #f6f7fb; color: #222; line-height: 1.7; }
  header { background: #2f6f9f; color: #fff; padding: 12px 16px; font-size: 18px; }
  header a { color: #fff; text-decoration: none; }
  main { max-width: 680px; margin: 0 auto; padding: 12px 16px 40px; }
  section { background: #fff; border-radius: 10px; padding: 10px 16px; margin: 12px 0; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin: 8px 0; } h2 { font-size: 17px; margin: 6px 0; color: #2f6f9f; }
  ul { padding-inline-start: 20px; margin: 4px 0; } li { margin: 6px 0; }
  a { color: #1f5f8f; }
  .note { color: #666; font-size: 14px; }
  .error { color: #b3261e; font-weight: bold; }
  .ok { color: #1b7f3b; font-weight: bold; }
  label { display: block; margin: 8px 0 2px; }
  input[type=text], input[type=password], textarea { width: 100%; box-sizing: border-box; padding: 8px; font: inherit; border: 1px solid #bbb; border-radius: 6px; }
  button { margin-top: 10px; padding: 8px 18px; font: inherit; background: #2f6f9f; color: #fff; border: 0; border-radius: 6px; }
  img { max-width: 100%; border-radius: 6px; }
`;

export function page(title: string, body: SafeHtml, schoolTitle: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} | ${escapeHtml(schoolTitle)}</title>
<style>${style}</style>
</head>
<body>
<header><a href="/">${escapeHtml(schoolTitle)}</a></header>
<main>
${body.html}
</main>
</body>
</html>
`;
}
