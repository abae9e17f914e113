/*
 * Checks the display form of values, its length, its head and the walker that stops at a character
 * budget. Fixed rows pin down the notation, and very deep values show that nesting does not
 * exhaust the call stack. A simple recursive reference builds the same form piece by piece, and
 * random values with budgets placed in or around them are compared against it.
 */
import fc from 'fast-check';
import {
  display,
  displayHead,
  displayLength,
  formatDouble,
  mapDisplayLength,
  memberDisplayLength,
  walkDisplay,
  type Displayable,
} from './displayForm';
import { JsonFloat } from './json';
import { decodeJson } from './jsonDecode';

describe('display', () => {
  // A plain whole number shows no fraction, while a JsonFloat keeps its ".0". Texts are not quoted
  // or escaped, so an empty one leaves only its separators.
  it.each([
    ['text unquoted', 'zh-CN', 'zh-CN'],
    ['whole number', 42, '42'],
    ['negative whole number', -7, '-7'],
    ['number with a fraction', 0.35, '0.35'],
    ['float written whole', new JsonFloat(1), '1.0'],
    ['big whole number', 12345678901234567890n, '12345678901234567890'],
    ['booleans', [true, false], '[true, false]'],
    ['null and absent', [null, undefined], '[null, null]'],
    ['empty list', [], '[]'],
    ['empty texts in a list', ['', '', 'a'], '[, , a]'],
    ['bytes', Uint8Array.from([104, 105]), '[104, 105]'],
    ['no bytes', new Uint8Array(0), '[]'],
    [
      'map in its order',
      new Map<string, number | string>([
        ['b', 1],
        ['a', 'x'],
      ]),
      '{b: 1, a: x}',
    ],
    ['empty map', new Map(), '{}'],
    ['empty key and text', new Map([['', '']]), '{: }'],
  ])('%s', (name, value, expected) => {
    expect(display(value)).toBe(expected);
  });

  // A fraction or an exponent in the JSON makes a number show as a float: 1e2 reads 100.0 and -0e5
  // reads -0.0, but a bare -0 reads 0. Keys "2" and "1" keep their written order, which a plain
  // object would turn round.
  it.each([
    ['{"b":1}', '{b: 1}'],
    ['{"x":1.0}', '{x: 1.0}'],
    ['{"2":"two","1":"one"}', '{2: two, 1: one}'],
    ['{"a":{"b":1}}', '{a: {b: 1}}'],
    ['[1e2, -0.5, 2E-3]', '[100.0, -0.5, 0.002]'],
    ['[-0.0, 0.0, -0e5, -0]', '[-0.0, 0.0, -0.0, 0]'],
    [
      '{"language":"th-TH","n":null,"ok":true,"l":[]}',
      '{language: th-TH, n: null, ok: true, l: []}',
    ],
  ])('decoded %s shows %s', (json, expected) => {
    expect(display(decodeJson(json))).toBe(expected);
  });
});

describe('display of deep values', () => {
  const depth = 200_000;

  it('shows a list nested far deeper than the call stack reaches', () => {
    let value: Displayable = 'x';
    // Built in a loop, so that making the value needs no deep stack either.
    for (let i = 0; i < depth; i += 1) value = [value];
    expect(display(value)).toBe(`${'['.repeat(depth)}x${']'.repeat(depth)}`);
    // Each level adds two brackets around the single "x": 400,001 characters in all.
    expect(displayLength(value)).toBe(2 * depth + 1);
  });

  it('shows maps and lists mixed at any depth', () => {
    let value: Displayable = 1;
    // Even steps wrap in a list and odd ones in a map. The last step, 199,999, is odd, so the
    // outermost value is a map and the levels pair up as "{k: [" and ", true]}".
    for (let i = 0; i < depth; i += 1) value = i % 2 ? new Map([['k', value]]) : [value, true];
    const shown = display(value);
    expect(shown.length).toBe(displayLength(value));
    expect(shown).toBe(`${'{k: ['.repeat(depth / 2)}1${', true]}'.repeat(depth / 2)}`);
  });
});

describe('formatDouble', () => {
  // Whole values gain ".0", unless they are already written with an exponent, such as 1e+21.
  it.each([
    [0.1, '0.1'],
    [1, '1.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-1, '-1.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%p → %s', (value, expected) => {
    expect(formatDouble(value)).toBe(expected);
  });
});

describe('displayHead', () => {
  it('is the start of the display form, at least as long as asked where the form is', () => {
    fc.assert(
      fc.property(fc.json(), fc.nat(120), (text, chars) => {
        const value = decodeJson(text);
        const whole = display(value);
        const head = displayHead(value, chars);
        expect(whole.startsWith(head)).toBe(true);
        // The form may be shorter than the number of characters asked for, and then the head is
        // all of it.
        expect(head.length).toBeGreaterThanOrEqual(Math.min(chars, whole.length));
      }),
    );
  });

  it('takes only what is asked of a long text, however deep it sits', () => {
    const long = 'x'.repeat(1_000_000);
    // "{k: [" takes five of the ten characters, which leaves five for the long text.
    expect(displayHead(new Map([['k', [long, 1]]]), 10)).toBe('{k: [xxxxx');
    expect(displayHead(long, 3)).toBe('xxx');
  });
});

/** The pieces of the display form, built the plain way to hold the walker to. */
function referencePieces(value: Displayable, pieces: string[] = []): string[] {
  if (value === null || value === undefined) pieces.push('null');
  else if (typeof value === 'number') {
    // String(-0) is "0", so a plain negative zero loses its sign here, while one held in a
    // JsonFloat goes through formatDouble and keeps it.
    pieces.push(Number.isInteger(value) ? String(value) : formatDouble(value));
  } else if (typeof value !== 'object') pieces.push(String(value));
  else if (value instanceof JsonFloat) pieces.push(formatDouble(value.value));
  else if (value instanceof Uint8Array) pieces.push(`[${Array.from(value).join(', ')}]`);
  else if (value instanceof Map) {
    // The pieces are the units at which a walk may stop, so their borders matter as much as their
    // text: a key and its ": " are two pieces, but a whole byte array is one.
    pieces.push('{');
    Array.from(value as ReadonlyMap<string, Displayable>).forEach(([key, item], i) => {
      if (i > 0) pieces.push(', ');
      pieces.push(key, ': ');
      referencePieces(item, pieces);
    });
    pieces.push('}');
  } else {
    pieces.push('[');
    (value as readonly Displayable[]).forEach((item, i) => {
      if (i > 0) pieces.push(', ');
      referencePieces(item, pieces);
    });
    pieces.push(']');
  }
  return pieces;
}

/** Characters up to the end of the first of `pieces` that passes `budget`, or all of them. */
function passedAt(pieces: readonly string[], budget: number): number {
  // Reaching the budget exactly does not stop the count. For "[", "0", ", ", "1" and a budget of
  // 2, the sum goes 1, 2, 4 and stops at 4.
  let chars = 0;
  for (const piece of pieces) {
    chars += piece.length;
    if (chars > budget) break;
  }
  return chars;
}

// Texts rich in surrogates, whole pairs and lone halves, so that budgets fall inside pairs.
const text = fc.oneof(
  fc.string({ unit: fc.constantFrom('a', ',', ' ', '\u{1F600}', '\uD800'), maxLength: 6 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
);

/**
 * The doubles include NaN, the infinities and negative zero, both plain and wrapped as JsonFloat.
 */
const leaf = fc.oneof(
  text,
  fc.oneof(fc.integer(), fc.double()),
  fc.bigInt(),
  fc.double().map((number) => new JsonFloat(number)),
  fc.constantFrom(true, false, null, undefined),
  fc.uint8Array({ maxLength: 4 }),
);

/**
 * A tree is a leaf or a container of up to four trees, and the depth limit ends the recursion.
 * Equal keys merge in the Map, so a map may hold fewer members than were drawn.
 */
const { container, map } = fc.letrec<{
  tree: Displayable;
  container: Displayable;
  map: ReadonlyMap<string, Displayable>;
}>((tie) => ({
  tree: fc.oneof({ maxDepth: 4 }, leaf, tie('container')),
  container: fc.oneof(fc.array(tie('tree'), { maxLength: 4 }), tie('map')),
  map: fc.array(fc.tuple(text, tie('tree')), { maxLength: 4 }).map((members) => new Map(members)),
}));

/**
 * `inner` inside `depth` maps and lists, deep enough for the walker's own stack to walk it,
 * with content after it at every level; `start` is where `inner` shows in the whole form.
 */
function nested(inner: Displayable, depth: number): { shown: Displayable; start: number } {
  let shown = inner;
  let start = 0;
  for (let i = 0; i < depth; i += 1) {
    shown = i % 2 ? [shown, i] : new Map([['k', shown]]);
    // Counts only what is printed before the inner value: four characters for a map and one for a
    // list, so 500 levels put it at 1,250.
    start += i % 2 ? '['.length : '{k: '.length;
  }
  return { shown, start };
}

/** `shown` with budgets from just before to just past the part of its form at `start`, `length` long. */
const budgets = (shown: Displayable, start: number, length: number) =>
  fc.integer({ min: start - 1, max: start + length + 1 }).map((budget) => ({ shown, budget }));

// Budgets anywhere in a value, or inside a value nested deeper than the walker recurses.
const walks = fc.oneof(
  fc
    .oneof(leaf, container)
    .chain((shown) => budgets(shown, 0, referencePieces(shown).join('').length)),
  fc.tuple(container, fc.integer({ min: 500, max: 510 })).chain(([inner, depth]) => {
    const { shown, start } = nested(inner, depth);
    // Budgets drawn over the whole form could easily miss the inner part, so the range covers just
    // that part and its edges.
    return budgets(shown, start, referencePieces(inner).join('').length);
  }),
);

describe('walkDisplay', () => {
  it('walks the display form: its text, its length, and the budget passed or not', () => {
    fc.assert(
      fc.property(walks, ({ shown, budget }) => {
        const pieces = referencePieces(shown);
        const whole = pieces.join('');
        expect(display(shown)).toBe(whole);
        expect(displayLength(shown)).toBe(whole.length);
        // The same walk in both modes: the first keeps the text, the second only counts
        // characters.
        const kept = walkDisplay(shown, budget, true);
        const measured = walkDisplay(shown, budget, false);
        // A budget can be -1, and slice(0, -1) would drop the last character instead of giving an
        // empty text.
        expect(kept.text).toBe(whole.slice(0, Math.max(budget, 0)));
        expect(displayHead(shown, budget)).toBe(kept.text);
        expect([measured.chars, measured.text]).toEqual([kept.chars, '']);
        // Capped at one past the budget, because a stopped walk does not know the full length.
        // With a budget of 10, a form of 50 and a count of 13 both become 11; a form that fits
        // must match exactly.
        expect(Math.min(measured.chars, budget + 1)).toBe(Math.min(whole.length, budget + 1));
        // Past the budget, it stops at the end of the piece that passed it.
        expect(measured.chars).toBe(passedAt(pieces, budget));
      }),
      { numRuns: 300 },
    );
  });

  it('measures a map member by member', () => {
    fc.assert(
      fc.property(map, (shown) => {
        const members = Array.from(shown, ([key, item]) => memberDisplayLength(key, item));
        const shownMember = ([key, item]: [string, Displayable]) =>
          [key, ': ', ...referencePieces(item)].join('').length;
        expect(members).toEqual(Array.from(shown, shownMember));
        const sum = members.reduce((total, length) => total + length, 0);
        // The member lengths leave out the braces and separators. For {b: 1, a: x} they add up to
        // 8, and two braces and one ", " make 12.
        expect(mapDisplayLength(shown.size, sum)).toBe(referencePieces(shown).join('').length);
      }),
    );
  });

  it('stops once its budget is passed, reading no further into a long list', () => {
    let read = 0;
    const items = Array.from({ length: 1000 }, (_, i) => i);
    const counted = new Proxy(items, {
      get: (target, key, receiver) => {
        // Counts reads of items only; other keys, such as length, pass through uncounted.
        if (typeof key === 'string' && /^\d+$/.test(key)) read += 1;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    // "[0, 1, 2, 3" passes 10 characters at its fourth item.
    expect(walkDisplay(counted, 10, false).chars).toBe(11);
    // After the third ", " the count is exactly 10, which is not past the budget, so the fourth
    // item is read and the fifth is not.
    expect(read).toBe(4);
  });
});
