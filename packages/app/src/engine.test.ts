// The form engine's own entry must stay usable by another web app: walking every import
// it reaches (type-only and dynamic ones too) finds no phone bridge, shell, shell state,
// screen or popup.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import allControls from '../test/fixtures/all-controls.json';
import { createFormEngine, type FormHost, quietFormHost, serializeForm } from './engine.ts';

/**
 * Paths given to `phoneOnly` and printed in a failing chain are taken relative to this folder, so
 * the test has to stay beside `engine.ts`.
 */
const APP_SRC = dirname(fileURLToPath(import.meta.url));
const REPO = resolve(APP_SRC, '../../..');
const WORKSPACES: Record<string, string> = {
  '@tovra/protocol': resolve(REPO, 'packages/protocol'),
  '@tovra/app': resolve(REPO, 'packages/app'),
};

/**
 * The `g` flag is required: `matchAll` throws on a pattern without it. In the first pattern the
 * span before `from` may cross line breaks but no quote or semicolon, so a multi-line import list
 * matches while one statement cannot borrow the `from` of the next. A dynamic import counts when
 * its argument is a plain quoted string.
 */
const SPECIFIER = [
  /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
];

/**
 * Comments go first, block comments and then whole-line ones, so an import that is commented out
 * is not followed. Results come grouped by pattern rather than in source order, and repeats are
 * kept; `reached` drops those through its `chains` map.
 */
export function specifiers(source: string): string[] {
  const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  return SPECIFIER.flatMap((pattern) => Array.from(text.matchAll(pattern), (match) => match[1]));
}

/** A workspace's subpath through its package's "exports", as a bundler resolves it. */
function workspaceFile(specifier: string): string | undefined {
  const name = Object.keys(WORKSPACES).find((key) => specifier === key || specifier.startsWith(`${key}/`));
  // Third-party packages and Node built-ins end here, and the walk does not go into them.
  if (!name) return undefined;
  const root = WORKSPACES[name];
  const exports = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')).exports ?? {};
  const target = exports[`.${specifier.slice(name.length)}`];
  if (typeof target !== 'string') throw new Error(`${specifier} is not exported by ${name}`);
  return resolve(root, target);
}

/** Every repository module reached from `entry`, with the chain that reaches it. */
function reached(entry: string): Map<string, string[]> {
  // The map is also the visited set. The entry is in it from the start, so an import cycle back to
  // it ends.
  const chains = new Map<string, string[]>([[entry, [entry]]]);
  const queue = [entry];
  // Taking files from the front makes the walk breadth-first, so the chain kept for a module is
  // one of the shortest that reach it.
  for (let file = queue.shift(); file; file = queue.shift()) {
    for (const specifier of specifiers(readFileSync(file, 'utf8'))) {
      // A bundler query is no part of the file name: `./a.svg?raw` is looked up as `./a.svg`.
      const path = specifier.split('?')[0];
      const target = path.startsWith('.') ? resolve(dirname(file), path) : workspaceFile(path);
      if (!target || chains.has(target)) continue;
      // Specifiers are resolved exactly as written, with no extension tried, so a relative import
      // without its extension stops the test here.
      if (!existsSync(target)) throw new Error(`${relative(REPO, file)} imports a missing ${specifier}`);
      chains.set(target, [...(chains.get(file) ?? []), target]);
      // Stylesheets, JSON and the like are recorded as reached but not read for further imports.
      if (/\.(ts|js|mjs)$/.test(target)) queue.push(target);
    }
  }
  return chains;
}

/** What only the phone app may hold: its bridge, shell, state, offline store, service call, screens and popups. */
function phoneOnly(file: string): boolean {
  const path = relative(APP_SRC, file).replaceAll('\\', '/');
  // Files outside the app's `src`, such as those of `packages/protocol`, are never counted as
  // phone-only.
  if (path.startsWith('..')) return false;
  if (/^(platform|main|offline)\//.test(path)) return true;
  if (
    ['state.ts', 'index.ts', 'hacks.ts', 'utils/vantor.ts', 'utils/utils.ts', 'utils/utils/index.ts'].includes(path)
  ) {
    return true;
  }
  if (path.startsWith('utils/db')) return true;
  // Under `view/` the rule is an allow list: `view/save/entries.ts` passes, `view/login.ts` does
  // not, and a new folder there counts as phone-only until it is named here.
  return path.startsWith('view/') && !/^view\/(renderer|save)\//.test(path);
}

describe('the form engine entry', () => {
  it.each([
    ['a static import', `import { a } from './a.ts';`, ['./a.ts']],
    ['a type-only import over lines', `import type {\n  A,\n  B,\n} from "../b.ts";`, ['../b.ts']],
    ['a re-export', `export { c } from './c.ts';\nexport * from './d.ts';`, ['./c.ts', './d.ts']],
    [
      'a side-effect and a dynamic import',
      `import './e.css';\nconst f = () => import('./f.ts');`,
      ['./e.css', './f.ts'],
    ],
    ['commented-out imports', `// import { x } from './x.ts';\n/* import './y.ts'; */`, []],
  ])('the walk reads %s', (_name, source, expected) => {
    // Both sides are sorted because `specifiers` groups its results by pattern; the copy keeps
    // `sort` from reordering the table's own array.
    expect(specifiers(source).sort()).toEqual([...expected].sort());
  });

  it('reaches the renderer and the serializer and none of the phone app', () => {
    const modules = reached(resolve(APP_SRC, 'engine.ts'));
    const names = [...modules.keys()].map((file) => relative(APP_SRC, file).replaceAll('\\', '/'));
    // Without this check a walk that found nothing would pass the next one, as an empty graph has
    // no offenders.
    expect(names).toEqual(expect.arrayContaining(['view/renderer/engine.ts', 'view/save/entries.ts']));
    // Whole chains are compared with the empty list, so a failure prints the import path that let
    // the phone module in.
    const offending = [...modules.entries()]
      .filter(([file]) => phoneOnly(file))
      .map(([, chain]) => chain.map((file) => relative(APP_SRC, file)).join(' -> '));
    expect(offending).toEqual([]);
  });
});

describe('a form hosted through the entry', () => {
  type Call = { name: keyof FormHost; args: unknown[] };
  let calls: Call[] = [];
  // Reading a member gives a function that records its call under that name. The three exceptions
  // are questions that need an answer at once, so they return one and leave no trace in `calls`.
  const host = new Proxy({} as FormHost, {
    get: (_target, name: keyof FormHost) =>
      name === 'locationCheck' || name === 'offline' || name === 'settlesLate'
        ? () => (name === 'locationCheck' ? undefined : false)
        : (...args: unknown[]) => calls.push({ name, args }),
  });
  // Plays the host's later reply by running the first function among the arguments of the first
  // recorded call of that name. A second call of the same name is reached only after `calls` is
  // emptied.
  const answer = (name: keyof FormHost, ...values: unknown[]) => {
    const call = calls.find((found) => found.name === name);
    const callback = call?.args.find((arg): arg is (...values: unknown[]) => void => typeof arg === 'function');
    if (!callback) throw new Error(`the host was not asked to ${name}`);
    callback(...values);
  };

  // Each form starts with an empty call list and a body holding nothing but its own content area,
  // so ids and calls of an earlier form cannot be found.
  const live = (): HTMLElement => {
    calls = [];
    const area = document.createElement('main');
    document.body.replaceChildren(area);
    const engine = createFormEngine({ host, contentArea: () => area });
    engine.rendererQuestionsAndCategories(allControls.checklist, { isHeader: false });
    return area;
  };
  const q = (area: HTMLElement, id: string) => area.querySelector(`[data-questionID="${id}"]`) as HTMLElement;
  // The cast lets a missing node through, and the tap then throws, so a wrong selector fails the
  // test at that point.
  const click = (node: Element | null | undefined) => (node as HTMLElement).click();

  // No phone bridge is installed in this file: a control that still reached for it would throw.
  it.each([
    ['the date picker', '12', '.code_openDate', 'pick', ['date']],
    ['the time picker', '13', '.code_openTime', 'pick', ['time']],
    ['the position', '15', '.code_fetchGPS', 'currentPosition', []],
  ] as const)('%s comes from the host', (_name, id, icon, name, args) => {
    const area = live();
    click(q(area, id).querySelector(icon));
    expect(calls.map((call) => call.name)).toEqual([name]);
    // Only the leading arguments are compared, because a callback may follow them. For the
    // position the expected list is empty, so just the call's name is checked.
    expect(calls[0].args.slice(0, args.length)).toEqual(args);
  });

  it.each([
    ['signature', '16', '.sign-icon', 'openSignature'],
    ['comment', '17', '.comment-icon', 'openComment'],
    ['picture', '18', '.camera-icon', 'openPicture'],
  ] as const)('the %s icon opens the host popup with its control group', (_name, id, selector, name) => {
    const area = live();
    const icon = q(area, id).querySelector(selector);
    click(icon);
    expect(calls).toEqual([{ name, args: [icon?.parentElement] }]);
  });

  it.each([
    ['signature', '16', '.signature-preview', 'input.code_sign_input', 'openSignature'],
    ['picture', '18', '.camera-preview', 'input.cameraValue', 'openPicture'],
  ] as const)(
    'the %s preview shows what its popup writes, and a tap on it opens the popup',
    (_n, id, selector, field, name) => {
      const area = live();
      const preview = q(area, id).querySelector<HTMLButtonElement>(selector);
      const input = q(area, id).querySelector<HTMLInputElement>(field);
      expect(preview?.hidden).toBe(true);
      // As the popups write: the value, then a change.
      for (const [value, hidden] of [
        ['data:image/png;base64,AAAA', false],
        ['', true],
        ['null', true],
      ] as const) {
        // Setting `value` from script fires no event, so the change is sent by hand; it bubbles to
        // reach listeners on ancestors too.
        if (input) input.value = value;
        input?.dispatchEvent(new Event('change', { bubbles: true }));
        expect(preview?.hidden).toBe(hidden);
        expect(preview?.querySelector('img')?.getAttribute('src') ?? '').toBe(hidden ? '' : value);
      }
      // The last value left the preview hidden, yet a scripted click still reaches its listener.
      // The single expected call also shows that the changes above asked nothing of the host.
      click(preview);
      expect(calls).toEqual([{ name, args: [preview?.parentElement] }]);
    },
  );

  it('a picked date, a located place and a confirmed row removal come back from the host', () => {
    const area = live();
    click(q(area, '12').querySelector('.code_openDate'));
    // Months count from 0 in `Date`, so 2 is March and the field shows `2024-03-13`.
    answer('pick', new Date(2024, 2, 13));
    expect(q(area, '12').querySelector('input')?.value).toBe('2024-03-13');

    calls = [];
    click(q(area, '15').querySelector('.code_fetchGPS'));
    // The order matters: the tap alone asks only for the position, and the address is asked for
    // once the coordinates have arrived.
    answer('currentPosition', 59.91, 10.75);
    answer('addressOf', 'Storgata 1');
    expect(q(area, '15').querySelector('textarea')?.value).toBe('Storgata 1');

    calls = [];
    click(area.querySelector('#cat_4 .code_addTabularControl'));
    click(area.querySelector('#cat_4 > .code_tabularNode[data-row-suffix="3"] > .code_removeTabularNode'));
    expect(calls[0]).toMatchObject({
      name: 'confirm',
      args: ['Are you sure you want to delete?', expect.any(Function), 'TOVRA', ['Delete', 'Cancel']],
    });
    // Answer 1 goes with `Delete`, the first button listed; the added row goes and one row is
    // left.
    answer('confirm', 1);
    expect(area.querySelectorAll('#cat_4 > .code_tabularNode')).toHaveLength(1);

    const entries = serializeForm(area.querySelector('form') as HTMLFormElement);
    const first = (question: string, control: string) =>
      (entries[question].controls[control].answer[0] as Record<string, unknown>)['0'];
    // The stored place joins two replies, the coordinates from `currentPosition` and the text from
    // `addressOf`.
    expect(first('15', '150')).toEqual({
      lat: 59.91,
      long: 10.75,
      address: 'Storgata 1',
    });
    expect(first('12', '120')).toBe('2024-03-13');
  });

  it('the quiet host leaves a shown form as it is', async () => {
    const area = document.createElement('main');
    document.body.replaceChildren(area);
    const engine = createFormEngine({ host: quietFormHost, contentArea: () => area });
    engine.rendererQuestionsAndCategories(allControls.checklist, { isHeader: false });
    const date = q(area, '12').querySelector('input') as HTMLInputElement;
    const shown = date.value;
    click(q(area, '12').querySelector('.code_openDate'));
    click(q(area, '15').querySelector('.code_fetchGPS'));
    click(area.querySelector('#cat_4 .code_addTabularControl'));
    click(area.querySelector('#cat_4 > .code_tabularNode[data-row-suffix="3"] > .code_removeTabularNode'));
    // Microtasks queued by the taps run before this one, so a reply given that way would show in
    // the checks below.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    // Adding a row needs no consent and gives the second one; the removal was never confirmed, so
    // both remain.
    expect(area.querySelectorAll('#cat_4 > .code_tabularNode')).toHaveLength(2);
    expect(date.value).toBe(shown);
    expect(q(area, '15').querySelector('textarea')?.value.trim()).toBe('');
  });
});
