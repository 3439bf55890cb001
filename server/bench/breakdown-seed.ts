import type { Db } from '../src/db/index.ts';
import { BREAKDOWN_DIMENSIONS, type BreakdownDimension } from '../src/scans/traits/index.ts';
import { seededRandom, weightedIndex } from './seeded.ts';

// The breakdowns of the management benchmark's scans, as the scan counter would have kept them: each
// scan given a device class, system, app, province and city drawn from shares like those of codes
// scanned in China, summed per hour, day and month for each code and for the account. One dimension
// at a time, so the sums of one are all that is held in memory.

const INSERT_BATCH = 500;

const PROVINCES = [
  '广东省',
  '江苏省',
  '浙江省',
  '山东省',
  '河南省',
  '四川省',
  '湖北省',
  '湖南省',
  '河北省',
  '福建省',
  '上海',
  '北京',
  '安徽省',
  '辽宁省',
  '陕西省',
  '江西省',
  '重庆',
  '广西',
  '云南省',
  '山西省',
  '贵州省',
  '天津',
  '黑龙江省',
  '吉林省',
  '内蒙古',
  '新疆',
  '甘肃省',
  '海南省',
  '宁夏',
  '青海省',
  '西藏',
];

function citiesOf(province: string, count: number): string[] {
  return Array.from({ length: count }, (_, n) => `${province} 城市${n + 1}`);
}

/** Values and their weights, most common first; '' is unknown. */
const SHARES: Record<BreakdownDimension, [string, number][]> = {
  device: [
    ['phone', 90],
    ['tablet', 4],
    ['desktop', 4],
    ['', 2],
  ],
  os: [
    ['android', 52],
    ['ios', 30],
    ['harmonyos', 12],
    ['windows', 3],
    ['macos', 1],
    ['other', 1],
    ['', 1],
  ],
  app: [
    ['wechat', 70],
    ['browser', 18],
    ['alipay', 7],
    ['qq', 4],
    ['', 1],
  ],
  province: [...PROVINCES.map((p, i): [string, number] => [p, 40 / (i + 1)]), ['', 3]],
  city: [
    ...PROVINCES.flatMap((p, i) => citiesOf(p, 10).map((c, j): [string, number] => [c, 40 / (i + 1) / (j + 1)])),
    ['', 3],
  ],
};

function picker(shares: [string, number][], random: () => number): () => string {
  const pick = weightedIndex(
    shares.map(([, weight]) => weight),
    random,
  );
  return () => shares[pick()][0];
}

/** Seeds every dimension of the scans in `buckets` ("code|yyyy-mm-dd hh" → scans); answers the rows made. */
export async function seedBreakdowns(db: Db, accountId: string, buckets: Map<string, number>): Promise<number> {
  const random = seededRandom(7);
  let made = 0;
  for (const dimension of BREAKDOWN_DIMENSIONS) {
    const pick = picker(SHARES[dimension], random);
    const sums = new Map<string, number>();
    const add = (key: string, n: number) => sums.set(key, (sums.get(key) ?? 0) + n);
    for (const [key, scans] of buckets) {
      const [articleId, hour] = key.split('|');
      for (let i = 0; i < scans; i += 1) {
        const value = pick();
        for (const [grain, slot] of [
          ['h', hour],
          ['d', hour.slice(0, 10)],
          ['m', hour.slice(0, 7)],
        ]) {
          add(`${articleId}\t${grain}\t${slot}\t${value}`, 1);
          add(`\t${grain}\t${slot}\t${value}`, 1);
        }
      }
    }
    const rows = [...sums].map(([key, scans]) => {
      const [article_id, grain, slot, value] = key.split('\t');
      return { account_id: accountId, article_id, dimension, grain: grain as 'h' | 'd' | 'm', slot, value, scans };
    });
    sums.clear();
    await db.transaction().execute(async (trx) => {
      for (let from = 0; from < rows.length; from += INSERT_BATCH) {
        await trx
          .insertInto('scan_breakdowns')
          .values(rows.slice(from, from + INSERT_BATCH))
          .execute();
      }
    });
    made += rows.length;
  }
  return made;
}
