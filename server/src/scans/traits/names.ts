// How the kept values of each dimension are named on screen and in exports. Unknown is '' in the
// database and "未知" everywhere it is shown; it is counted like any other value.

export const BREAKDOWN_DIMENSIONS = ['device', 'os', 'app', 'province', 'city'] as const;
export type BreakdownDimension = (typeof BREAKDOWN_DIMENSIONS)[number];

export const UNKNOWN_NAME = '未知';

export const DIMENSION_NAMES: Record<BreakdownDimension, string> = {
  device: '设备类型',
  os: '操作系统',
  app: '扫码应用',
  province: '省份',
  city: '城市',
};

/** The fixed values of a dimension in the order they are listed; regions have none. */
export const DIMENSION_VALUES: Record<BreakdownDimension, [string, string][]> = {
  device: [
    ['phone', '手机'],
    ['tablet', '平板'],
    ['desktop', '电脑'],
    ['other', '其他设备'],
  ],
  os: [
    ['android', 'Android'],
    ['ios', 'iOS'],
    ['harmonyos', 'HarmonyOS'],
    ['windows', 'Windows'],
    ['macos', 'macOS'],
    ['other', '其他系统'],
  ],
  app: [
    ['wechat', '微信'],
    ['alipay', '支付宝'],
    ['qq', 'QQ'],
    ['browser', '系统相机/浏览器'],
  ],
  province: [],
  city: [],
};

const NAMES = new Map(
  Object.entries(DIMENSION_VALUES).map(([dimension, values]) => [dimension, new Map(values)] as const),
);

export function dimensionValueName(dimension: BreakdownDimension, value: string): string {
  if (value === '') return UNKNOWN_NAME;
  return NAMES.get(dimension)?.get(value) ?? value;
}
