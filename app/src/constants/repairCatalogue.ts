/** The processing kinds: what the processing page shows for each. Kinds are matched exactly. */
export const REPAIR_KINDS: readonly { kind: string; title: string; desc: string }[] = [
  { kind: '', title: '照片去污', desc: '去除图片中不需要的遮挡物，并用背景内容填充，提高图像质量' },
  { kind: 'imageQualityEnhance', title: '图像无损放大', desc: '输入一张图片，可以在尽量保持图像质量的条件下，将图像在长宽方向各自放大两倍' },
  { kind: 'dehaze', title: '照片去雾', desc: '对浓雾天气下拍摄，导致细节无法辨认的图像进行去雾处理，还原更清晰真实的图像' },
  { kind: 'stretchRestore', title: '图像拉伸恢复', desc: '自动识别过度拉伸的图像，将图像内容恢复成正常比例' },
  { kind: 'imageDefinitionEnhance', title: '图像清晰度增强', desc: '对压缩后的模糊图像实现智能快速去噪，优化图像纹理细节，使画面更加自然清晰' },
  { kind: 'contrastEnhance', title: '图像修复', desc: '调整过暗或者过亮图像的对比度，使图像更加鲜明' },
  {
    kind: 'selfieAnime',
    title: '人像动漫化',
    desc: '运用世界领先的对抗生成网络，结合人脸检测、头发分割、人像分割等技术，为用户量身定制千人千面的二次元动漫形象',
  },
  { kind: 'styleTrans', title: '人像风格转换', desc: '' },
  { kind: 'inpaintingByMask', title: '照片恢复', desc: '五官丢失面部信息有严重破损折痕的照片不适合智能恢复' },
  { kind: 'colourize', title: '黑白图片上色', desc: '五官轮廓无法识别且照片本身存在颜色的照片不适合AI上色' },
];

/** The title that switches on the style strip and the "option" of the request. */
export const STYLE_TRANSFER_TITLE = '人像风格转换';

/** The painting styles of portrait style transfer, in the order the strip shows them. */
export const STYLE_LIST: readonly { url: string; name: string; value: string }[] = [
  { url: 'lib/assets/images/home/style/img1.png', name: '卡通画', value: 'cartoon' },
  { url: 'lib/assets/images/home/style/img2.png', name: '铅笔画', value: 'pencil' },
  { url: 'lib/assets/images/home/style/img3.png', name: '哥特油画', value: 'gothic' },
  { url: 'lib/assets/images/home/style/img4.png', name: '彩色糖块', value: 'warm' },
  { url: 'lib/assets/images/home/style/img5.png', name: '彩色铅笔', value: 'color_pencil' },
  { url: 'lib/assets/images/home/style/img6.png', name: '呐喊油画', value: 'scream' },
  { url: 'lib/assets/images/home/style/img7.png', name: '神奈川冲浪', value: 'wave' },
  { url: 'lib/assets/images/home/style/img8.png', name: '奇艺油画', value: 'mononoke' },
  { url: 'lib/assets/images/home/style/img9.png', name: '薰衣草油画', value: 'lavender' },
];

/**
 * What the service processes at most, so the page can say beforehand when
 * a result comes back smaller than asked: no side over `maxSide`, no more
 * than a kind's `maxPixels`, and a kind's result `scale` times that.
 */
export const PROCESSING_LIMITS = {
  maxSide: 5000,
  maxPixels: { imageQualityEnhance: 12e6 } as Readonly<Record<string, number>>,
  scale: { imageQualityEnhance: 2 } as Readonly<Record<string, number>>,
};
