import { Type, type Static } from 'typebox';
import type { Identity } from './db/schema.js';
import { int, text } from './envelope.js';

// The attribute chips a card may carry, per identity. They are few and change with the app,
// not with its users, so they live here rather than in a table. Group ids are 1–7 and chip
// ids are the group id times 100 plus the chip's place, so no two ids repeat anywhere.

type SkuType = 'check' | 'radio';

interface SkuGroup {
  id: number;
  title: string;
  /** "check" takes any number of chips, "radio" at most one. */
  type: SkuType;
  chips: { id: number; title: string }[];
}

const group = (id: number, title: string, type: SkuType, chips: string[]): SkuGroup => ({
  id,
  title,
  type,
  chips: chips.map((chip, i) => ({ id: id * 100 + i + 1, title: chip })),
});

/** `more` is shown with the pictures, `other` further down the card editor. */
const CATALOGUE: Record<Identity, { more: SkuGroup[]; other: SkuGroup[] }> = {
  0: { more: [], other: [] },
  1: {
    more: [
      group(1, '主营年龄段', 'check', ['0-3岁', '3-6岁', '6-12岁', '12岁以上']),
      group(2, '店铺类型', 'radio', ['街边店', '商场店', '社区店', '批发档口']),
    ],
    other: [group(3, '进货方式', 'check', ['看样订货', '现货拿货', '线上下单'])],
  },
  2: {
    more: [
      group(4, '产品品类', 'check', ['套装', '外套', '裤装', '连衣裙', '内衣']),
      group(5, '生产方式', 'radio', ['自有工厂', '合作加工']),
    ],
    other: [
      group(6, '起订量', 'radio', ['10件以下', '10-50件', '50件以上']),
      group(7, '服务', 'check', ['一件代发', '支持定制', '可退换']),
    ],
  },
};

const groupsOf = (identity: Identity) => [
  ...CATALOGUE[identity].more,
  ...CATALOGUE[identity].other,
];

/** Chosen chip ids by group id, in catalogue order; groups without a choice are left out. */
export type SkuChoices = Map<number, number[]>;

const SKU_FORMAT = '资料选项格式不正确';
const SKU_UNKNOWN = '资料选项不存在';

const asId = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value)
    ? value
    : typeof value === 'string' && /^\d{1,9}$/.test(value)
      ? Number(value)
      : undefined;

/**
 * Reads the editor's `{groupId: [chipId, …]}` JSON text: only groups and chips of this
 * identity, at most one chip in a radio group. Answers the choices or the refusal message.
 */
export function parseSkuChoices(json: string, identity: Identity): SkuChoices | string {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return SKU_FORMAT;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return SKU_FORMAT;
  const picked = new Map<number, Set<number>>();
  for (const [key, chips] of Object.entries(value)) {
    if (!Array.isArray(chips)) return SKU_FORMAT;
    const found = groupsOf(identity).find((g) => g.id === asId(key));
    if (!found) return SKU_UNKNOWN;
    const ids = new Set<number>();
    for (const chip of chips) {
      const id = asId(chip);
      if (id === undefined) return SKU_FORMAT;
      if (!found.chips.some((c) => c.id === id)) return SKU_UNKNOWN;
      ids.add(id);
    }
    if (found.type === 'radio' && ids.size > 1) return `${found.title}只能选择一项`;
    picked.set(found.id, ids);
  }
  return inCatalogueOrder(identity, (g, chip) => picked.get(g.id)?.has(chip) ?? false);
}

/** The stored choices; they were checked on the way in, so anything unreadable reads as none. */
export function storedSkuChoices(json: string, identity: Identity): SkuChoices {
  const choices = parseSkuChoices(json, identity);
  return typeof choices === 'string' ? new Map() : choices;
}

function inCatalogueOrder(
  identity: Identity,
  chosen: (g: SkuGroup, chip: number) => boolean,
): SkuChoices {
  const choices: SkuChoices = new Map();
  for (const g of groupsOf(identity)) {
    const ids = g.chips.filter((c) => chosen(g, c.id)).map((c) => c.id);
    if (ids.length > 0) choices.set(g.id, ids);
  }
  return choices;
}

/** The JSON text the choices are stored as. */
export const skuChoicesJson = (choices: SkuChoices) => JSON.stringify(Object.fromEntries(choices));

export const SkuGroupRecord = Type.Object({
  title_id: int(),
  title: text(),
  type: text('"check" for several chips, "radio" for one'),
  child: Type.Array(
    Type.Object({ title_id: int(), title: text(), checked: int('1 chosen, 0 not') }),
  ),
});
export type SkuGroupRecord = Static<typeof SkuGroupRecord>;

/** Groups keyed by their `title_id` as text, as the card editor lays them out. */
export const SkuMap = Type.Record(Type.String(), SkuGroupRecord);
type SkuMap = Static<typeof SkuMap>;

/** The editor's two group maps with the user's choices checked. */
export function skuMaps(identity: Identity, choices: SkuChoices) {
  const map = (groups: SkuGroup[]): SkuMap =>
    Object.fromEntries(
      groups.map((g) => [
        String(g.id),
        {
          title_id: g.id,
          title: g.title,
          type: g.type,
          child: g.chips.map((c) => ({
            title_id: c.id,
            title: c.title,
            checked: choices.get(g.id)?.includes(c.id) ? 1 : 0,
          })),
        },
      ]),
    );
  return { more_sku: map(CATALOGUE[identity].more), other_sku: map(CATALOGUE[identity].other) };
}

export const SkuLine = Type.Object({
  title: text(),
  value: Type.Optional(text('chosen chips joined by "、"; left out when hidden')),
  defect: Type.Boolean({ description: 'true when the viewer may not see the value' }),
});
export type SkuLine = Static<typeof SkuLine>;

/** One profile line per group with a choice; `visible` false hides every value. */
export function skuLines(identity: Identity, choices: SkuChoices, visible: boolean): SkuLine[] {
  return groupsOf(identity).flatMap((g): SkuLine[] => {
    const ids = choices.get(g.id);
    if (!ids) return [];
    if (!visible) return [{ title: g.title, defect: true }];
    const value = g.chips
      .filter((c) => ids.includes(c.id))
      .map((c) => c.title)
      .join('、');
    return [{ title: g.title, value, defect: false }];
  });
}
