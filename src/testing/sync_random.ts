// Seeded random runs (the test files sync_random_*.test.ts run a range of seeds each) of the
// groups' sync against the emulator: one phone, or two taking turns, and the extension edit the
// same file while uploads fail, answers are lost or held, and the app is stopped and started
// again. The extension writes any number of times before any request (creating the file too when
// a run starts without one), an edit or several at once, moves of channels included. Each writer edits groups and channels of its own (and adds channels of its own to two
// shared groups), so every edit is one the merge rules keep: at the end, with the faults off and
// nothing left to save, Drive, each phone's copy and each phone's published groups agree and hold
// every edit exactly once. A failing run names its seed; SYNC_SEEDS=<from>-<to> runs others.
import { rngFrom } from '../../emulator/random';
import { startEmulator, type Fault, type RunningEmulator } from '../../emulator/server';
import { overrideConfig } from '../config';
import { Channel } from '../models/channels';
import type { Group } from '../models/groups';
import { pointConfigAt } from './emulator_config';
import { flush, installFakePlatform, type FakePlatform } from './fakes';
import { Meta } from '../models/meta';
import { readDocument, writeDocument, type Section } from '../sync/operations';
import { asShown, Phone, shownGroups, summary, type Summary } from './sync_harness';

let emu: RunningEmulator;
let fakes: FakePlatform;
let email: string;

function emulatorForFile(): void {
  beforeAll(async () => {
    // SYNC_SAME_BYTES=1: an upload of the head's very bytes makes no new revision.
    emu = await startEmulator({
      port: 0,
      demoData: false,
      sameBytesSameRevision: process.env.SYNC_SAME_BYTES === '1',
    });
    pointConfigAt(emu.url);
    overrideConfig({ googleTimeoutMs: 100 });
  });
  afterAll(async () => {
    overrideConfig({ googleTimeoutMs: 20_000 });
    await emu.close();
  });
}

const SHARED = ['S1', 'S2'] as const;
/** The shared groups of this run: none when it starts without a groups file in Drive. */
let shared: readonly string[] = SHARED;
/** SYNC_RACING=1: both phones save at the same time as well. */
const RACING = process.env.SYNC_RACING === '1';
/** How many phones a run has (SYNC_PHONES=1 or 2 overrides the file's choice). */
let phoneCount = 2;
const ICONS = ['/icon/colors/1.png', '/icon/colors/2.png', '/icon/music/3.png'];
const FAULTS: Fault[] = [{ status: 503 }, 'drop', 'storeThenDrop', 'storeThenHold', 'hang', { status: 401 }];
const FAULTED = ['drive.upload', 'drive.upload', 'drive.revisions', 'drive.get', 'drive.revisionDownload'];

/** What one writer made: its own groups (channels in order, icon) and its channels in the shared groups. */
class Writer {
  readonly own = new Map<string, { channels: string[]; icon?: string }>();
  shared = new Map<string, string[]>(shared.map((s) => [s, []]));
  /** The sections of the file this writer set last (the extension's only). */
  sections = new Map<Section, string>();
  private n = 0;
  constructor(readonly name: string) {}
  /** The model as it is, to put back when an edit did not happen (the app was stopped first). */
  snapshot(): () => void {
    const own = [...this.own].map(([k, v]): [string, { channels: string[]; icon?: string }] => [
      k,
      { channels: [...v.channels], icon: v.icon },
    ]);
    const shared = [...this.shared].map(([k, v]): [string, string[]] => [k, [...v]]);
    const sections = new Map(this.sections);
    return () => {
      this.sections = new Map(sections);
      this.own.clear();
      for (const [k, v] of own) this.own.set(k, { channels: [...v.channels], icon: v.icon });
      this.shared = new Map(shared.map(([k, v]) => [k, [...v]]));
    };
  }
  fresh(kind: string): string {
    return `${this.name}${kind}${++this.n}`;
  }
}

type Edit =
  | { kind: 'create'; name: string }
  | { kind: 'remove'; name: string }
  | { kind: 'rename'; from: string; to: string }
  | { kind: 'add'; group: string; channel: string }
  | { kind: 'drop'; group: string; channel: string }
  | { kind: 'icon'; group: string; icon: string }
  /** The extension's: a channel of one of its groups moved to another, in one write. */
  | { kind: 'move'; from: string; to: string; channel: string }
  /** The extension's: one section of the file (popup, deck, settings, statistics) set. */
  | { kind: 'section'; section: Section; value: string };

/** Picks an edit of the writer's own and enters it in its model. */
function pickEdit(w: Writer, r: () => number): Edit {
  const own = [...w.own.keys()];
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)] as T;
  const roll = r();
  if (own.length === 0 || roll < 0.2) {
    const name = w.fresh('G');
    w.own.set(name, { channels: [] });
    return { kind: 'create', name };
  }
  const g = pick(own);
  const mine = w.own.get(g)!;
  if (roll < 0.45) {
    const channel = w.fresh('c');
    mine.channels.push(channel);
    return { kind: 'add', group: g, channel };
  }
  if (roll < 0.6 && shared.length === 0) {
    const channel = w.fresh('c');
    mine.channels.push(channel);
    return { kind: 'add', group: g, channel };
  }
  if (roll < 0.6) {
    const s = pick(shared);
    const list = w.shared.get(s)!;
    if (list.length > 0 && r() < 0.4) {
      const channel = pick(list);
      list.splice(list.indexOf(channel), 1);
      return { kind: 'drop', group: s, channel };
    }
    const channel = w.fresh('s');
    list.push(channel);
    return { kind: 'add', group: s, channel };
  }
  if (roll < 0.7 && mine.channels.length > 0) {
    const channel = pick(mine.channels);
    mine.channels.splice(mine.channels.indexOf(channel), 1);
    return { kind: 'drop', group: g, channel };
  }
  if (roll < 0.8) {
    const to = w.fresh('R');
    w.own.delete(g);
    w.own.set(to, mine);
    return { kind: 'rename', from: g, to };
  }
  if (roll < 0.9) {
    const icon = pick(ICONS);
    mine.icon = icon;
    return { kind: 'icon', group: g, icon };
  }
  w.own.delete(g);
  return { kind: 'remove', name: g };
}

const SECTION_NAMES: readonly Section[] = ['popup', 'deck', 'settings', 'statistics'];

const ch = (id: string) => new Channel({ id, title: id, thumbnail: '', videos: 0 });

async function onPhone(p: Phone, e: Edit): Promise<void> {
  const group = (name: string) => {
    const g = p.bloc.groupsItemsValue?.find((x) => x.name === name);
    if (!g) throw new Error(`the phone does not show ${name}`);
    return g as Group;
  };
  switch (e.kind) {
    case 'create':
      await p.bloc.createGroup(e.name);
      return;
    case 'remove':
      await p.bloc.removeGroup(e.name);
      return;
    case 'rename':
      await p.bloc.renameGroup(e.from, e.to);
      return;
    case 'add':
      await p.bloc.setChannelForGroup(group(e.group), ch(e.channel));
      return;
    case 'drop':
      await p.bloc.removeChannelFromGroup(e.group, ch(e.channel));
      return;
    case 'icon':
      await p.bloc.setImage(e.group, e.icon);
      return;
    case 'move':
    case 'section':
      throw new Error('only the extension moves channels or sets sections');
  }
}

/**
 * The extension reads Drive's file as it is and writes it back with its edit; an edit of a group
 * the file does not hold at that moment, or one that leaves the file as it was, does nothing
 * (answers false).
 */
function onDrive(edits: readonly Edit[]): boolean {
  const now = emu.control.driveFiles(email)[0]?.text ?? null;
  const doc = readDocument(now);
  for (const e of edits) if (!applyEdit(doc, e)) return false;
  const text = writeDocument(doc);
  // An icon set to the one Drive's file shows writes the same bytes: no reader can tell it from
  // no edit at all, so it is none (an icon of the extension's that an upload overwrote comes back).
  if (text === now) return false;
  emu.control.extensionWrite(email, text);
  if (process.env.SYNC_DEBUG) console.log(`extension ${JSON.stringify(edits)}`);
  return true;
}

/** One edit onto a file the extension has read; false when the file does not allow it. */
function applyEdit(doc: ReturnType<typeof readDocument>, e: Edit): boolean {
  const named = (n: string) => doc.groups.find((g) => g.name === n);
  switch (e.kind) {
    case 'create':
      doc.groups.push(readDocument(`{"qzc_collection":{"${e.name}":"${e.name}"},"${e.name}":[]}`).groups[0]!);
      break;
    case 'remove':
      if (!named(e.name)) return false;
      doc.groups = doc.groups.filter((g) => g.name !== e.name);
      break;
    case 'rename': {
      const g = named(e.from);
      if (!g) return false;
      g.name = e.to;
      break;
    }
    case 'add': {
      const g = named(e.group);
      if (!g) return false;
      g.channels = [...(g.channels ?? []), ch(e.channel)];
      break;
    }
    case 'drop': {
      const g = named(e.group);
      if (!g?.channels?.some((c) => c.id === e.channel)) return false;
      g.channels = g.channels.filter((c) => c.id !== e.channel);
      break;
    }
    case 'icon': {
      const g = named(e.group);
      // An icon set to the one the file shows leaves no trace a reader could tell from no edit.
      if (!g || g.thumbnail === e.icon) return false;
      g.thumbnail = e.icon;
      break;
    }
    case 'section': {
      const fields = {
        popup: doc.meta.popup,
        deck: doc.meta.deck,
        settings: doc.meta.settings,
        statistics: doc.meta.statistics,
      };
      if (fields[e.section] === e.value) return false;
      doc.meta = new Meta({ ...fields, [e.section]: e.value });
      break;
    }
    case 'move': {
      const from = named(e.from);
      const to = named(e.to);
      if (!from?.channels?.some((c) => c.id === e.channel) || !to) return false;
      from.channels = from.channels.filter((c) => c.id !== e.channel);
      to.channels = [...(to.channels ?? []).filter((c) => c.id !== e.channel), ch(e.channel)];
      break;
    }
  }
  return true;
}

/** A move of one of the extension's channels to another of its groups, entered in its model. */
function pickMove(w: Writer, r: () => number): Edit | undefined {
  const own = [...w.own.keys()];
  const from = own.filter((g) => w.own.get(g)!.channels.length > 0);
  if (own.length < 2 || from.length === 0) return undefined;
  const g = from[Math.floor(r() * from.length)]!;
  const others = own.filter((x) => x !== g);
  const to = others[Math.floor(r() * others.length)]!;
  const list = w.own.get(g)!.channels;
  const channel = list[Math.floor(r() * list.length)]!;
  list.splice(list.indexOf(channel), 1);
  w.own.get(to)!.channels.push(channel);
  return { kind: 'move', from: g, to, channel };
}

/**
 * One edit of the extension's. It does not rename: read back from the revisions a rename is a
 * removal and a creation, so an add of its own that an upload overwrote just before would land
 * in the old group, which the merge rules then remove.
 */
function extensionEdit(ext: Writer, r: () => number): void {
  const undo = ext.snapshot();
  // Mostly one edit a write; sometimes a channel moved, or several edits saved at once.
  const count = r() < 0.2 ? 2 + Math.floor(r() * 2) : 1;
  const edits: Edit[] = [];
  for (let k = 0; k < count; k++) {
    const move = r() < 0.2 ? pickMove(ext, r) : undefined;
    if (move) {
      edits.push(move);
      continue;
    }
    if (r() < 0.1) {
      const section = SECTION_NAMES[Math.floor(r() * SECTION_NAMES.length)]!;
      const n = Math.floor(r() * 1000);
      const value = section === 'deck' ? `[${n}]` : `{"e":${n}}`;
      ext.sections.set(section, value);
      edits.push({ kind: 'section', section, value });
      continue;
    }
    const before = ext.snapshot();
    let edit = pickEdit(ext, r);
    while (edit.kind === 'rename') {
      before();
      edit = pickEdit(ext, r);
    }
    edits.push(edit);
  }
  const done = onDrive(edits);
  if (process.env.SYNC_DEBUG) console.log(`extension tried ${JSON.stringify(edits)} ${done}`);
  if (!done) undo();
}

function expected(writers: Writer[]): Summary {
  const out: Summary = {};
  for (const s of shared)
    out[s] = { channels: writers.flatMap((w) => w.shared.get(s)!), icon: '/icon/new_pack/_52.png' };
  for (const w of writers)
    for (const [name, g] of w.own)
      out[name] = { channels: [...g.channels], icon: g.icon ?? '/icon/new_pack/_52.png' };
  return out;
}

/**
 * Shared groups take channels in whatever order the writes met, and the extension's groups get
 * back the channels an upload overwrote at their end: those are compared as sets.
 */
const mergedOrder = (name: string) => shared.includes(name) || name.startsWith('E');

function normalised(s: Summary): Summary {
  return Object.fromEntries(
    Object.entries(s)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([k, v]) => [k, mergedOrder(k) ? { ...v, channels: [...v.channels].sort() } : v]),
  );
}

async function run(seed: number): Promise<void> {
  emu.control.reset();
  emu.control.clearFaults();
  fakes = installFakePlatform();
  email = emu.control.accounts.fresh;
  const r = rngFrom(seed);
  // Some runs start without a groups file: the app and the extension may both create it.
  const noFile = r() < 0.3;
  shared = noFile ? [] : SHARED;
  const [a, b, ext] = [new Writer('A'), new Writer('B'), new Writer('E')];
  if (!noFile)
    emu.control.extensionWrite(
      email,
      writeDocument(readDocument('{"qzc_collection":{"S1":"S1","S2":"S2"},"S1":[],"S2":[]}')),
    );
  const phones = Array.from({ length: phoneCount }, (_, k) => {
    const p = new Phone(emu, fakes, email);
    p.label = k === 0 ? 'A' : 'B';
    return p;
  });
  const dead = new Set<Phone>();
  const arm = (p: Phone) => {
    p.around = (call) => {
      // Any number of the extension's writes before any request, most often before an upload.
      for (let n = 0; n < 8 && r() < (call === 'upload' ? 0.4 : 0.15); n++) extensionEdit(ext, r);
      if (r() < 0.03) {
        dead.add(p);
        p.kill();
      }
    };
  };
  // Taking turns, a phone tries its waiting edits again only when it is its turn (an edit or a
  // load), never on its retry timer in the middle of the other's.
  Phone.retry = RACING ? undefined : { firstMs: 3_600_000, maxMs: 3_600_000 };
  for (const p of phones) {
    arm(p);
    await p.start();
  }
  const writerOf = (i: number) => (i === 0 ? a : b);
  let turn = 0;
  const steps = 6 + Math.floor(r() * 8);
  for (let step = 0; step < steps; step++) {
    for (let i = 0; i < phones.length; i++) {
      const p = phones[i]!;
      if (!dead.has(p)) continue;
      await p.sync.settled();
      // Started again, the phone loads and saves what it has; taking turns, the other waits.
      if (!RACING) await phones[1 - i]?.sync.settled();
      const again = p.restart();
      again.label = p.label + "'";
      arm(again);
      phones[i] = again;
      dead.delete(p);
      await again.start();
      if (!RACING) {
        await again.sync.settled();
        turn = i;
      }
    }
    const roll = r();
    const i = r() < 0.5 || phoneCount === 1 ? 0 : 1;
    const p = phones[i]!;
    // The two phones take turns: each one's saves have ended before the other edits (they are
    // one user's), while the extension writes at any time.
    if (!RACING && i !== turn) {
      await phones[turn]!.sync.settled();
      await p.bloc.loadGroupsItems(p.bloc.authCredetialValue!, true);
      turn = i;
    }
    // Drive refused even a renewed token during the load: the app signed out, and the user signs
    // in again before editing.
    if (roll < 0.6 && p.bloc.groupsItemsValue === undefined && !dead.has(p)) await p.start();
    if (roll < 0.6 && p.bloc.groupsItemsValue === undefined) {
      // Still not loaded (stopped, or refused again): no edit this step.
    } else if (roll < 0.6) {
      const undo = writerOf(i).snapshot();
      const edit = pickEdit(writerOf(i), r);
      // An edit the app was stopped before it could record did not happen.
      await onPhone(p, edit).catch((e: unknown) => {
        if (!dead.has(p)) throw e;
        undo();
      });
    } else if (roll < 0.72) {
      extensionEdit(ext, r);
    } else if (roll < 0.85) {
      emu.control.failNext(
        FAULTED[Math.floor(r() * FAULTED.length)]!,
        1,
        FAULTS[Math.floor(r() * FAULTS.length)]!,
      );
    } else if (roll < 0.93) {
      await p.sync.settled();
    } else {
      dead.add(p);
      p.kill();
    }
  }

  // Faults off: each phone loads again until nothing is left to save.
  emu.control.clearFaults();
  // Taking turns, the phone whose turn it was ends its save before the other starts again.
  if (!RACING) for (const p of phones) await p.sync.settled();
  for (let round = 0; round < 6; round++) {
    for (let i = 0; i < phones.length; i++) {
      let p = phones[i]!;
      await p.sync.settled();
      if (dead.has(p)) {
        p = p.restart();
        phones[i] = p;
        await p.start();
      }
      p.around = () => {};
      await p.bloc.loadGroupsItems(p.bloc.authCredetialValue!, true);
      await p.sync.settled();
    }
    const head = emu.control.driveFiles(email)[0]?.text;
    let settled = true;
    for (const p of phones) {
      if ((await p.sync.pendingCount()) > 0 || (await p.sync.localText()) !== head) settled = false;
    }
    if (settled) break;
  }
  await flush();
  if (process.env.SYNC_DEBUG)
    console.log(
      emu.control
        .driveRevisions(email)
        .map((x) => {
          const groups = Object.entries(summary(x.text)).map(
            ([k, v]) => `${k}[${v.channels.join(',')}]${(v.icon ?? '').split('/').pop()}`,
          );
          return `${x.md5Checksum.slice(0, 6)} ${groups.join(' ')}`;
        })
        .join('\n'),
    );
  const want = normalised(expected([a, b, ext]));
  const files = emu.control.driveFiles(email);
  if (files.length === 0) {
    // Nobody made anything in a run without a file: none is made either.
    expect(want).toEqual({});
    for (const p of phones) expect(await p.sync.pendingCount()).toBe(0);
    return;
  }
  expect(files).toHaveLength(1);
  expect(normalised(summary(files[0]!.text))).toEqual(want);
  // Each section holds what the extension set last.
  const meta = readDocument(files[0]!.text).meta;
  for (const [section, value] of ext.sections) expect([section, meta[section]]).toEqual([section, value]);
  for (const p of phones) {
    expect(await p.sync.pendingCount()).toBe(0);
    expect(await p.sync.localText()).toBe(files[0]!.text);
    expect(shownGroups(p.bloc)).toEqual(asShown(summary(files[0]!.text)));
  }
}

/**
 * Runs the seeds `from`..`to` (SYNC_SEEDS=<from>-<to> runs those instead, in the first file
 * only), one test each, against an emulator of the file's own, with `phones` phones
 * (SYNC_PHONES=1 or 2 says otherwise).
 */
export function randomRuns(from: number, to: number, first: boolean, phones: 1 | 2 = 2): void {
  phoneCount = process.env.SYNC_PHONES === '1' ? 1 : process.env.SYNC_PHONES === '2' ? 2 : phones;
  const asked = process.env.SYNC_SEEDS?.split('-').map(Number);
  const [lo, hi] = asked ? (first ? [asked[0]!, asked[1] ?? asked[0]!] : [1, 0]) : [from, to];
  const seeds = Array.from({ length: Math.max(0, hi - lo + 1) }, (_, k) => lo + k);
  emulatorForFile();
  if (seeds.length === 0) {
    it('runs no seeds here when others are asked for', () => {});
    return;
  }
  it.each(seeds)('seed %i', (seed) => run(seed));
}
