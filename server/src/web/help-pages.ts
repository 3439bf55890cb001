import { escapeHtml } from '@vessoly/content';

// The maker's help articles that the app opens in its web view (/help/<id>/). Kept short and plain so
// they read well on a phone. Each is titled as the app's menu row that opens it, and is named so
// wherever another page refers to it: one document, one name.

export interface HelpPage {
  title: string;
  sections: { heading: string; paragraphs: string[] }[];
}

// A Map, not an object literal: the id comes from the address, and "__proto__" or "toString" must
// find nothing rather than something inherited.
export const HELP_PAGES: ReadonlyMap<string, HelpPage> = new Map(
  Object.entries({
    '80': {
      title: '内容管理规范',
      sections: [
        {
          heading: '适用范围',
          paragraphs: [
            '本规范适用于您通过 Vessoly 制作的所有活码页面,包括文字、图片、视频、语音、联系方式、地图位置和链接按钮。',
            '活码内容会被任何扫码的人看到,请像对待公开发布的内容一样对待它。',
          ],
        },
        {
          heading: '禁止发布的内容',
          paragraphs: [
            '违反法律法规、危害国家安全或社会公共利益的内容;色情、赌博、暴力、恐怖或教唆犯罪的内容;',
            '诈骗、虚假宣传、传销、非法集资等欺骗性内容;侵犯他人肖像权、隐私权、著作权、商标权等合法权益的内容;',
            '恶意程序、钓鱼链接,以及引导用户下载来源不明的应用的链接。',
          ],
        },
        {
          heading: '我们会怎么做',
          paragraphs: [
            '我们会对被举报或被发现违规的活码进行核查。违规内容会被停止展示,情节严重的账号将被限制使用。',
            '如果您发现违规活码,请通过"联系我们"告诉我们,并附上二维码图片或地址。',
          ],
        },
      ],
    },
    '81': {
      title: '用户协议',
      sections: [
        {
          heading: '服务内容',
          paragraphs: [
            'Vessoly 为您提供活码的制作、编辑、美化、保存和扫码统计服务。活码的地址保持不变,内容可以随时修改。',
            '使用本服务即表示您同意本协议。如果您不同意,请不要登录或使用本服务。',
          ],
        },
        {
          heading: '账号',
          paragraphs: [
            '您使用手机号登录,首次登录即自动注册。请妥善保管您的手机和验证码,不要告诉他人。',
            '您可以在"我的"页面申请注销账号。申请后账号立即冻结,30 天后我们会删除账号下的全部数据,删除后无法恢复。',
          ],
        },
        {
          heading: '您的内容',
          paragraphs: [
            '您对自己发布的内容负责,并保证拥有发布它的权利。内容须遵守《内容管理规范》。',
            '您的内容仍归您所有。我们仅为提供服务而存储、转码和展示它。',
          ],
        },
        {
          heading: '服务的变更与中止',
          paragraphs: [
            '我们会尽力保证服务稳定,但可能因维护、升级或不可抗力暂停服务。重大变更会提前在应用内通知。',
            '如您违反本协议或法律法规,我们可以停止向您提供服务。',
          ],
        },
      ],
    },
    '160': {
      title: '隐私条款',
      sections: [
        {
          heading: '我们收集的信息',
          paragraphs: [
            '手机号:用于登录和识别您的账号。我们发送的验证码只用于本次登录。',
            '您制作的内容:活码的标题、文字、图片、视频、语音、联系方式、位置和链接,用于向扫码者展示。',
            '扫码记录:扫码时间和次数,用于向您提供扫码统计。我们不会识别扫码者的身份。',
          ],
        },
        {
          heading: '我们如何使用和保护信息',
          paragraphs: [
            '信息只用于提供和改进本服务,不会出售给任何人。登录凭证和验证码只以不可逆的摘要形式保存。',
            '除法律要求外,我们不会向第三方提供您的个人信息。',
          ],
        },
        {
          heading: '您的权利',
          paragraphs: [
            '您可以随时修改或删除自己的活码,也可以申请注销账号。注销申请提交后账号立即冻结,30 天后全部数据被删除。',
            '如对本条款有任何疑问,请通过"联系我们"与我们联系。',
          ],
        },
      ],
    },
  } satisfies Record<string, HelpPage>),
);

export function renderHelpPage(page: HelpPage): string {
  const sections = page.sections
    .map(
      (section) =>
        `<h2>${escapeHtml(section.heading)}</h2>\n${section.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #fff; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  h2 { font-size: 17px; margin: 24px 0 6px; }
  p { margin: 6px 0; text-align: justify; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
${sections}
</body>
</html>
`;
}
