// Screen texts of the styling component.
export const TEXTS = {
  beautify: '二维码美化',
  save: '保存到相册',
  back: '返回',
  clear: '清空样式',
  done: '完成',
  tabs: ['美化模板', 'LOGO', '自定义'],
  noLogo: '无LOGO',
  localLogo: '本地LOGO',
  commonLogo: '常用LOGO',
  logoEffect: 'LOGO效果',
  colour: '颜色',
  dots: '码点',
  frame: '码眼外圈',
  centre: '码眼内圈',
  border: '外框',
  noBorder: '无外框',
  commonBorder: '常用外框',
  topText: '上方文字',
  bottomText: '下方文字',
  textContent: '文字内容',
  textPlaceholder: '请输入文字内容',
  textSize: '文字大小',
  margin: '边距',
  cancel: '取消',
  confirm: '确认',
  single: '纯色',
  gradient: '渐变',
  followDot: '跟随码点',
  leaveAsk: '是否确认退出?这将放弃您当前的美化设置',
  clearAsk: '是否清空美化',
  saved: '图片已下载至【相册】，请打开【相册】查看',
  permissionTitle: '提示',
  permissionAsk: '需要您授权保存相册',
  permissionGranted: '获取权限成功,再次保存图片即可成功',
  permissionRefused: '获取权限失败，无法保存到相册',
  scanWarning: '当前样式可能无法扫码,请调整颜色、LOGO或码点样式',
  saveUnscannableTitle: '温馨提示',
  saveUnscannableAsk: '当前样式可能无法扫码,仍要保存到相册吗?',
  saveAnyway: '仍要保存',
  pictureLoadFailed: '图片加载失败,请检查网络后重试',
  notAPicture: '所选文件不是图片,请选择一张图片',
  // Both counts are UTF-8 bytes, not characters: 425 times '码' at 3 bytes each gives 1275 as the
  // first number.
  tooLong: (bytes: number, max: number) => `内容过长,无法生成二维码(当前${bytes}字节,最多${max}字节),请删减内容`,
} as const;

/**
 * The values are what dotsOptions.type holds, so they must stay as the renderer knows them; the
 * titles are for the screen and can change freely.
 */
export const dotsOptionsList = [
  { value: 'square', title: '方块' },
  { value: 'dots', title: '圆点' },
  { value: 'rounded', title: '圆形' },
  { value: 'extra-rounded', title: '加强圆形' },
  { value: 'classy', title: '液化' },
  { value: 'classy-rounded', title: '圆形液化' },
] as const;

/**
 * Shapes for the outer ring of the finder patterns, a shorter choice than the dots have.
 */
export const cornersSquareOptionList = [
  { value: '', title: '跟随码点' },
  { value: 'dot', title: '圆点' },
  { value: 'square', title: '方块' },
  { value: 'extra-rounded', title: '圆形' },
] as const;

/**
 * The centre has no 'extra-rounded' entry, unlike the ring around it.
 */
export const cornerDotOptionList = [
  { value: '', title: '跟随码点' },
  { value: 'dot', title: '圆点' },
  { value: 'square', title: '方块' },
] as const;

/**
 * The values are strings while plainStyle starts radius.type at the number 1. The field takes
 * both, but a strict comparison tells 1 and '1' apart.
 */
export const radiuslist = [
  { value: '1', title: '原图' },
  { value: '2', title: '圆角' },
  { value: '3', title: '圆形' },
] as const;
