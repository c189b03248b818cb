// The province → city → district picker's state and rules. The page that shows the picker keeps
// the state; the last "确定" writes the choice into the page's `form`.
import { defineComponent } from 'vue';
import { webViewPage } from '@/common/webViewPage';
import { failureShownByClient, readReply } from './api/reply';
import { isOkLoose } from './api/success';
import { message } from './utils/message';

export interface RegionRecord {
  region_id: number | string;
  region_name: string;
}

export type RegionLevel = 1 | 2 | 3;

export interface RegionLevelView {
  level: RegionLevel;
  title: string;
  list: RegionRecord[];
  value: number;
  show: boolean;
}

/** The fields the cascade's result goes to. */
export interface RegionTarget {
  addressid: string;
  addressDetail: string;
}

export const REGION_TITLES: Record<RegionLevel, string> = {
  1: '选择省份',
  2: '选择城市',
  3: '选择地区',
};

const LIST_ENDPOINT = { 1: 'getregion1', 2: 'getregion2', 3: 'getregion3' } as const;

type Lists = 'region1_list' | 'region2_list' | 'region3_list';
type Values = 'region1_value' | 'region2_value' | 'region3_value';
type Shows = 'region1_show' | 'region2_show' | 'region3_show';

const list = (l: RegionLevel) => `region${l}_list` as Lists;
const value = (l: RegionLevel) => `region${l}_value` as Values;
const show = (l: RegionLevel) => `region${l}_show` as Shows;

export const regionCascade = defineComponent({
  mixins: [webViewPage],
  data: () => ({
    /** The page's form, which the last "确定" writes the choice into. */
    form: { addressid: '', addressDetail: '' } as RegionTarget,
    region1_list: [] as RegionRecord[],
    region2_list: [] as RegionRecord[],
    region3_list: [] as RegionRecord[],
    region1_value: 0,
    region2_value: 0,
    region3_value: 0,
    region1_show: false,
    region2_show: false,
    region3_show: false,
  }),
  computed: {
    /** What the picker component draws, one entry per level. */
    regionLevels(): RegionLevelView[] {
      return ([1, 2, 3] as const).map((level) => ({
        level,
        title: REGION_TITLES[level],
        list: this[list(level)],
        value: this[value(level)],
        show: this[show(level)],
      }));
    },
  },
  methods: {
    /** Loads the provinces; pages call it when they load. */
    getRegion1() {
      this.loadRegions(1, {});
    },
    /** Posts a level's list request; on success the list is replaced and `then` runs. */
    loadRegions(level: RegionLevel, fields: Record<string, unknown>, then?: () => void) {
      this.$api.post(LIST_ENDPOINT[level], fields).then((res) => {
        const reply = readReply(res);
        if (!reply.ok(isOkLoose)) {
          message.info(reply.message);
          return;
        }
        this[list(level)] = reply.records<RegionRecord>('content', 'content');
        then?.();
      }, failureShownByClient);
    },
    /** The region row: opens (or closes) the province box. */
    openRegion() {
      this.region1_show = !this.region1_show;
    },
    regionChange(level: RegionLevel, index: number) {
      this[value(level)] = index;
    },
    regionCancel(level: RegionLevel) {
      this[show(level)] = false;
    },
    regionConfirm(level: RegionLevel, index?: number) {
      if (index !== undefined) this.regionChange(level, index);
      this[show(level)] = false;
      const chosen = this[list(level)][this[value(level)]];
      if (!chosen) return;
      if (level === 3) {
        this.writeRegion();
        return;
      }
      const next = (level + 1) as RegionLevel;
      this[value(next)] = 0;
      this.loadRegions(next, { id: chosen.region_id }, () => {
        this[show(next)] = true;
      });
    },
    /** Ids and names of the three chosen rows, joined by ",", into the page's form. */
    writeRegion() {
      const rows = ([1, 2, 3] as const).map((l) => this[list(l)][this[value(l)]]);
      if (rows.some((r) => !r)) return;
      const form = this.form;
      form.addressid = rows.map((r) => r.region_id).join(',');
      form.addressDetail = rows.map((r) => r.region_name).join(',');
    },
  },
});
