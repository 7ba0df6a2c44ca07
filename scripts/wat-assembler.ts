// A small assembler for the WebAssembly text format, enough for hand-written kernels: one memory,
// functions over i32 and i64 locals written as flat instruction lists (block, loop and if closed by
// `end`, branch targets by label), exports and a start function. No imports, tables, globals or data.

/** Assembles module text into the bytes of a WebAssembly binary module (version 1). */
export function assembleWat(source: string): Uint8Array {
  // The tree is the whole text: parse has already refused a second top-level form, so only the
  // `module` head is left to check here.
  const tree = parse(tokenize(source));
  if (!Array.isArray(tree) || tree[0] !== 'module') throw new Error('Expected (module ...)');
  return encodeModule(readModule(tree.slice(1)));
}

/**
 * A string is an atom kept exactly as written, with its quotes or leading `$`; a parenthesised
 * form is an array. Array.isArray is therefore enough to tell the two apart.
 */
type Sexp = string | Sexp[];

interface Func {
  name: string | undefined;
  exportName: string | undefined;
  params: { name: string | undefined; type: ValueType }[];
  results: ValueType[];
  locals: { name: string | undefined; type: ValueType }[];
  /**
   * Instructions and their operands stay one flat token list here; encodeBody decides how many
   * tokens each instruction takes.
   */
  body: string[];
}

interface Module {
  memory: { pages: number; exportName: string | undefined } | undefined;
  funcs: Func[];
  start: string | undefined;
}

type ValueType = 'i32' | 'i64';
const valueTypes: Record<ValueType, number> = { i32: 0x7f, i64: 0x7e };

function tokenize(source: string): string[] {
  const tokens: string[] = [];
  // The order of alternatives matters: `(;` must be tried before a lone parenthesis, or a block
  // comment would open a list. Quoted text is one token, so an export name may hold spaces.
  const pattern = /\s+|;;[^\n]*|\(;[\s\S]*?;\)|"[^"]*"|[()]|[^\s()";]+/g;
  for (const match of source.matchAll(pattern)) {
    const token = match[0];
    if (/^\s/.test(token) || token.startsWith(';;') || token.startsWith('(;')) continue;
    tokens.push(token);
  }
  return tokens;
}

/**
 * Recursive descent over one shared cursor, `at`: each nested call to next resumes where the
 * previous one stopped, and a list steps past its own closing parenthesis.
 */
function parse(tokens: string[]): Sexp {
  let at = 0;
  const next = (): Sexp => {
    const token = tokens[at++];
    if (token === undefined) throw new Error('Unexpected end of text');
    if (token === ')') throw new Error('Unexpected )');
    if (token !== '(') return token;
    const list: Sexp[] = [];
    // When tokens run out before the closing parenthesis, tokens[at] is undefined, so next is
    // called once more and throws instead of the loop running on.
    while (tokens[at] !== ')') list.push(next());
    at++;
    return list;
  };
  const tree = next();
  if (at !== tokens.length) throw new Error(`Text after the module: ${tokens[at]}`);
  return tree;
}

function readModule(fields: Sexp[]): Module {
  const module: Module = { memory: undefined, funcs: [], start: undefined };
  for (const field of fields) {
    if (!Array.isArray(field)) throw new Error(`Unexpected ${field} in module`);
    const [kind, ...rest] = field;
    if (kind === 'memory') {
      // The export list and the page count are found by kind, not position, so either may come
      // first.
      const exported = rest.find((item): item is Sexp[] => Array.isArray(item) && item[0] === 'export');
      const pages = rest.find((item): item is string => typeof item === 'string');
      module.memory = { pages: Number(pages), exportName: exported ? unquote(exported[1]) : undefined };
    } else if (kind === 'func') {
      module.funcs.push(readFunc(rest));
    } else if (kind === 'start') {
      module.start = rest[0] as string;
    } else {
      throw new Error(`Unsupported module field ${String(kind)}`);
    }
  }
  return module;
}

function readFunc(items: Sexp[]): Func {
  const func: Func = { name: undefined, exportName: undefined, params: [], results: [], locals: [], body: [] };
  for (const item of items) {
    if (typeof item === 'string') {
      // Only the first `$` token ahead of all instructions names the function. Later ones are
      // operands, such as the `$x` of `local.get $x`, and belong to the body.
      if (item.startsWith('$') && func.body.length === 0 && func.name === undefined) func.name = item;
      else func.body.push(item);
      continue;
    }
    const [kind, ...rest] = item as string[];
    if (kind === 'export') func.exportName = unquote(rest[0]);
    else if (kind === 'param' || kind === 'local') {
      const list = kind === 'param' ? func.params : func.locals;
      // A named declaration holds exactly one type, an unnamed one any number: `(param $a i32)`
      // adds one entry, `(param i32 i32)` adds two. Each entry takes one local index.
      if (rest[0]?.startsWith('$')) list.push({ name: rest[0], type: valueType(rest[1]) });
      else for (const type of rest) list.push({ name: undefined, type: valueType(type) });
    } else if (kind === 'result') func.results.push(...rest.map(valueType));
    else throw new Error(`Folded instructions are not supported: (${kind} ...)`);
  }
  return func;
}

/**
 * Accepts undefined so that a declaration lacking its type, such as `(param $a)`, fails here with
 * an error.
 */
function valueType(name: string | undefined): ValueType {
  if (name !== 'i32' && name !== 'i64') throw new Error(`Unsupported value type ${name}`);
  return name;
}

function unquote(item: Sexp | undefined): string {
  if (typeof item !== 'string' || !item.startsWith('"'))
    throw new Error(`Expected a name in quotes, got ${String(item)}`);
  return item.slice(1, -1);
}

/** Opcodes without immediates. */
const plain: Record<string, number> = {
  unreachable: 0x00,
  nop: 0x01,
  else: 0x05,
  end: 0x0b,
  return: 0x0f,
  drop: 0x1a,
  select: 0x1b,
  'i32.eqz': 0x45,
  'i32.eq': 0x46,
  'i32.ne': 0x47,
  'i32.lt_s': 0x48,
  'i32.lt_u': 0x49,
  'i32.gt_s': 0x4a,
  'i32.gt_u': 0x4b,
  'i32.le_s': 0x4c,
  'i32.le_u': 0x4d,
  'i32.ge_s': 0x4e,
  'i32.ge_u': 0x4f,
  'i32.clz': 0x67,
  'i32.ctz': 0x68,
  'i32.popcnt': 0x69,
  'i32.add': 0x6a,
  'i32.sub': 0x6b,
  'i32.mul': 0x6c,
  'i32.and': 0x71,
  'i32.or': 0x72,
  'i32.xor': 0x73,
  'i32.shl': 0x74,
  'i32.shr_s': 0x75,
  'i32.shr_u': 0x76,
  'i32.rotl': 0x77,
  'i32.rotr': 0x78,
  'i64.and': 0x83,
  'i64.or': 0x84,
  'i64.xor': 0x85,
  'i64.shl': 0x86,
  'i64.shr_u': 0x88,
  'i64.add': 0x7c,
  'i64.sub': 0x7d,
  'i64.mul': 0x7e,
  'i64.eqz': 0x50,
  'i32.wrap_i64': 0xa7,
  'i64.extend_i32_u': 0xad,
};

/** Memory instructions: opcode and natural alignment (log2 of the access size). */
const memoryOps: Record<string, [number, number]> = {
  'i32.load': [0x28, 2],
  'i64.load': [0x29, 3],
  'i32.load8_u': [0x2d, 0],
  'i32.load16_u': [0x2f, 1],
  'i32.store': [0x36, 2],
  'i64.store': [0x37, 3],
  'i32.store8': [0x3a, 0],
};

const blockOps: Record<string, number> = { block: 0x02, loop: 0x03, if: 0x04 };

function encodeBody(func: Func, funcIndex: Map<string, number>): number[] {
  const localIndex = new Map<string, number>();
  // Parameters and locals share one index space, parameters first: with two parameters, the first
  // local is 2. Unnamed ones still take up their index.
  [...func.params, ...func.locals].forEach((local, i) => {
    if (local.name) localIndex.set(local.name, i);
  });
  const out: number[] = [];
  // The open blocks, innermost last. Unlabelled blocks push undefined, because a numeric branch
  // depth counts them too.
  const labels: (string | undefined)[] = [];
  const tokens = func.body;
  let at = 0;
  const immediate = () => {
    const token = tokens[at++];
    if (token === undefined) throw new Error(`Missing immediate in ${func.name}`);
    return token;
  };
  // Branch targets count outwards from the innermost block, which is 0. With labels [$done,
  // $next], `$next` gives 2-1-1 = 0 and `$done` gives 2-1-0 = 1. lastIndexOf lets an inner label
  // shadow an outer one of the same name; a missing label yields -1, so the depth equals the
  // stack's length and is refused.
  const labelDepth = (token: string) => {
    if (/^\d+$/.test(token)) return Number(token);
    const depth = labels.length - 1 - labels.lastIndexOf(token);
    if (depth >= labels.length) throw new Error(`Unknown label ${token} in ${func.name}`);
    return depth;
  };
  while (at < tokens.length) {
    const op = tokens[at++];
    if (op in blockOps) {
      out.push(blockOps[op]);
      const label = tokens[at]?.startsWith('$') ? tokens[at++] : undefined;
      // 0x40 is the empty block type: the block leaves no value on the stack.
      out.push(0x40);
      labels.push(label);
    } else if (op === 'end') {
      // `end` needs its own branch because it also closes the label scope; `else` stays inside its
      // `if` and leaves the labels alone.
      out.push(0x0b);
      labels.pop();
    } else if (op === 'br' || op === 'br_if') {
      out.push(op === 'br' ? 0x0c : 0x0d, ...unsigned(labelDepth(immediate())));
    } else if (op === 'call') {
      const target = immediate();
      // encodeModule maps all function names before encoding a body, so a call may name a function
      // defined further down.
      const index = funcIndex.get(target);
      if (index === undefined) throw new Error(`Unknown function ${target}`);
      out.push(0x10, ...unsigned(index));
    } else if (op === 'local.get' || op === 'local.set' || op === 'local.tee') {
      const name = immediate();
      const index = name.startsWith('$') ? localIndex.get(name) : Number(name);
      if (index === undefined) throw new Error(`Unknown local ${name} in ${func.name}`);
      out.push({ 'local.get': 0x20, 'local.set': 0x21, 'local.tee': 0x22 }[op], ...unsigned(index));
    } else if (op === 'i32.const' || op === 'i64.const') {
      const text = immediate();
      let value = BigInt(text.replace(/_/g, ''));
      // Hexadecimal constants name bit patterns: 0xEDB88320 is the i32 whose bits these are.
      const bits = op === 'i32.const' ? 32n : 64n;
      // Signed LEB128 needs the signed reading: 0xEDB88320 is 3988292384, and less 2^32 it becomes
      // -306674912. Values below the sign bit, and negative ones, pass unchanged.
      if (value >= 1n << (bits - 1n)) value -= 1n << bits;
      out.push(op === 'i32.const' ? 0x41 : 0x42, ...signed(value));
    } else if (op in memoryOps) {
      const [code, natural] = memoryOps[op];
      let offset = 0;
      let align = natural;
      // Both attributes are optional and may come in either order. The text gives the alignment in
      // bytes but the binary stores its log2, so `align=4` becomes 2.
      while (tokens[at]?.startsWith('offset=') || tokens[at]?.startsWith('align=')) {
        const [key, value] = tokens[at++].split('=');
        if (key === 'offset') offset = Number(value);
        else align = Math.log2(Number(value));
      }
      out.push(code, ...unsigned(align), ...unsigned(offset));
    } else if (op in plain) {
      out.push(plain[op]);
    } else {
      throw new Error(`Unknown instruction ${op} in ${func.name}`);
    }
  }
  if (labels.length !== 0) throw new Error(`Unclosed block in ${func.name}`);
  // The function body needs a closing `end` of its own, which the source leaves out because the
  // parenthesis of `(func` closes it there.
  out.push(0x0b);
  return out;
}

/**
 * Sections must appear in this ascending order of ids: types 1, functions 3, memory 5, exports 7,
 * start 8, code 10.
 */
function encodeModule(module: Module): Uint8Array {
  const funcIndex = new Map<string, number>();
  module.funcs.forEach((func, i) => {
    if (func.name) funcIndex.set(func.name, i);
  });
  const types: string[] = [];
  const typeOf = module.funcs.map((func) => {
    const signature = [
      vector(func.params.map((p) => [valueTypes[p.type]])),
      vector(func.results.map((r) => [valueTypes[r]])),
    ];
    // Arrays compare by identity, so signatures are compared as JSON text. Functions with the same
    // parameters and results then share one type index.
    const key = JSON.stringify(signature);
    if (!types.includes(key)) types.push(key);
    return types.indexOf(key);
  });
  const sections: number[] = [];
  sections.push(...section(1, vector(types.map((key) => [0x60, ...(JSON.parse(key) as number[][]).flat()]))));
  // This section lists only type indices; the code section must hold the bodies in the same order
  // and number, so both map over module.funcs.
  sections.push(...section(3, vector(typeOf.map((index) => unsigned(index)))));
  // The leading 0x00 says that the limits give a minimum page count and no maximum.
  if (module.memory) sections.push(...section(5, vector([[0x00, ...unsigned(module.memory.pages)]])));
  const exports: number[][] = [];
  if (module.memory?.exportName) exports.push([...name(module.memory.exportName), 0x02, 0x00]);
  module.funcs.forEach((func, i) => {
    if (func.exportName) exports.push([...name(func.exportName), 0x00, ...unsigned(i)]);
  });
  sections.push(...section(7, vector(exports)));
  if (module.start) {
    const index = funcIndex.get(module.start);
    if (index === undefined) throw new Error(`Unknown start function ${module.start}`);
    sections.push(...section(8, unsigned(index)));
  }
  const bodies = module.funcs.map((func) => {
    // Each local is written as its own group with a count of 1, which keeps the groups in index
    // order even when types alternate.
    const locals = vector(func.locals.map((local) => [0x01, valueTypes[local.type]]));
    const body = [...locals, ...encodeBody(func, funcIndex)];
    return [...unsigned(body.length), ...body];
  });
  sections.push(...section(10, vector(bodies)));
  // The first eight bytes are the magic `\0asm` and version 1 in little-endian order.
  return Uint8Array.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...sections]);
}

function section(id: number, content: number[]): number[] {
  return [id, ...unsigned(content.length), ...content];
}

/**
 * The prefix counts items, not bytes, unlike the length in section; an empty list becomes the
 * single byte 0.
 */
function vector(items: number[][]): number[] {
  return [...unsigned(items.length), ...items.flat()];
}

function name(text: string): number[] {
  // The length prefix counts UTF-8 bytes, which can exceed the number of characters, so the text
  // is encoded first.
  const bytes = [...new TextEncoder().encode(text)];
  return [...unsigned(bytes.length), ...bytes];
}

/** Unsigned LEB128. */
function unsigned(value: number): number[] {
  const out: number[] = [];
  // Seven bits per byte, lowest first, with 0x80 marking that more follow: 300 becomes 0xac 0x02.
  // The loop runs at least once, so 0 still yields a byte.
  do {
    let byte = value & 0x7f;
    value = Math.floor(value / 128);
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

/** Signed LEB128. */
function signed(value: bigint): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = Number(value & 0x7fn);
    value >>= 7n;
    // Stopping needs bit 0x40 of the last byte to match the sign, since a reader extends that bit.
    // So 64 takes two bytes, 0xc0 0x00, while -1 is just 0x7f.
    const done = (value === 0n && (byte & 0x40) === 0) || (value === -1n && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
}
