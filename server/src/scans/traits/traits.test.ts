import { describe, expect, it } from 'vitest';
import { agentTraits, dimensionValueName, regionOf, scanTraits } from './index.ts';

// User agents as the phones and apps send them, and addresses whose region the bundled data knows.

const AGENTS: [string, string, ReturnType<typeof agentTraits>][] = [
  [
    'WeChat on Android',
    'Mozilla/5.0 (Linux; Android 13; V2219A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/111.0.5563.116 Mobile Safari/537.36 XWEB/5061 MMWEBSDK/20230701 MicroMessenger/8.0.40.2420(0x28002851) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
    { device: 'phone', os: 'android', app: 'wechat' },
  ],
  [
    'WeChat on an iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.42(0x18002a2f) NetType/WIFI Language/zh_CN',
    { device: 'phone', os: 'ios', app: 'wechat' },
  ],
  [
    'WeChat on a HarmonyOS phone',
    'Mozilla/5.0 (Linux; Android 12; HarmonyOS; ALN-AL00; HMSCore 6.12.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 Mobile Safari/537.36 MicroMessenger/8.0.42',
    { device: 'phone', os: 'harmonyos', app: 'wechat' },
  ],
  [
    'WeChat on a Windows desktop',
    'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/107.0.0.0 Safari/537.36 NetType/WIFI MicroMessenger/7.0.20.1781(0x6700143B) WindowsWechat(0x63090819) XWEB/8461',
    { device: 'desktop', os: 'windows', app: 'wechat' },
  ],
  [
    'Alipay on an iPhone',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 ChannelId(0) Ariver/1.1.0 AliApp(AP/10.5.36.6000) Nebula WK AlipayDefined(nt:WIFI,ws:390|844|3.0) AlipayClient/10.5.36.6000 Language/zh-Hans Region/CN',
    { device: 'phone', os: 'ios', app: 'alipay' },
  ],
  [
    "QQ's own web view, not QQ Browser",
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 QQ/9.0.0.612 V1_IPH_SQ_9.0.0_1_APP_A Pixel/1170 Core/WKWebView Device/Apple(iPhone 14) NetType/WIFI QBWebViewType/1 WKType/1',
    { device: 'phone', os: 'ios', app: 'qq' },
  ],
  [
    'QQ Browser is a browser',
    'Mozilla/5.0 (Linux; U; Android 10; zh-cn; MI 9 Build/QKQ1.190825.002) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/89.0.4389.72 MQQBrowser/12.1 Mobile Safari/537.36',
    { device: 'phone', os: 'android', app: 'browser' },
  ],
  [
    'HarmonyOS through the Huawei browser',
    'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00; HMSCore 6.11.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 HuaweiBrowser/14.0.0.300 Mobile Safari/537.36',
    { device: 'phone', os: 'harmonyos', app: 'browser' },
  ],
  [
    'HarmonyOS NEXT, which names itself OpenHarmony',
    'Mozilla/5.0 (Phone; OpenHarmony 4.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile HuaweiBrowser/5.0.3.300',
    { device: 'phone', os: 'harmonyos', app: 'browser' },
  ],
  [
    'the iPhone camera opening Safari',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
    { device: 'phone', os: 'ios', app: 'browser' },
  ],
  [
    'an iPad',
    'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
    { device: 'tablet', os: 'ios', app: 'browser' },
  ],
  [
    'an Android tablet',
    'Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    { device: 'tablet', os: 'android', app: 'browser' },
  ],
  [
    'a Mac',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
    { device: 'desktop', os: 'macos', app: 'browser' },
  ],
  [
    'Linux is another system, on a desktop',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
    { device: 'desktop', os: 'other', app: 'browser' },
  ],
  ['nothing known', 'SomethingElse', { device: '', os: '', app: '' }],
];

describe('what a user agent says', () => {
  it.each(AGENTS)('%s', (_name, userAgent, traits) => {
    expect(agentTraits(userAgent)).toEqual(traits);
  });

  it('knows nothing of a missing agent', () => {
    expect(agentTraits(undefined)).toEqual({ device: '', os: '', app: '' });
  });
});

describe('the region of an address', () => {
  it.each([
    ['120.24.78.68', { province: '广东省', city: '广东省 深圳市' }],
    ['202.106.0.20', { province: '北京', city: '北京市' }],
    ['::ffff:223.5.5.5', { province: '浙江省', city: '浙江省 杭州市' }],
    ['240e:47d:c20:1627:30a3:ba0d:a5e6:ec19', { province: '广东省', city: '广东省 广州市' }],
    ['8.8.8.8', { province: '美国', city: '' }],
    ['127.0.0.1', { province: '', city: '' }],
    ['10.1.2.3', { province: '', city: '' }],
    ['::1', { province: '', city: '' }],
    ['not an address', { province: '', city: '' }],
  ])('%s', (address, region) => {
    expect(regionOf(address)).toEqual(region);
  });
});

describe('a scan described', () => {
  it('joins what its agent and its address say, unknowns named 未知', () => {
    const traits = scanTraits('Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) Mobile/15E148', '10.0.0.1');
    expect(traits).toMatchObject({ device: 'phone', os: 'ios', province: '', city: '' });
    expect([
      dimensionValueName('device', traits.device),
      dimensionValueName('province', traits.province),
      dimensionValueName('app', 'qq'),
    ]).toEqual(['手机', '未知', 'QQ']);
  });
});
