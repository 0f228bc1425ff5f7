// One page shell for every test page: `?page=<name>` loads `<name>_page.tsx`.
const pages = import.meta.glob('./*_page.tsx');
const name = new URLSearchParams(location.search).get('page') ?? '';
const load = pages[`./${name}_page.tsx`];
if (!load) throw new Error(`no test page named "${name}"`);
void load();
