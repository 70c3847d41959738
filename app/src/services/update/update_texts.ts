// Texts and settings of the self-update shown to the user.

export class UpdateTexts {
  private constructor() {}

  /** The product's web page, from which the package can also be fetched by hand. */
  static readonly productPageUrl = 'https://tavrel.app/download';

  static readonly downloadFailed = `下载失败, 请检查网络后重试\n\n备用: 手机浏览器打开 ${UpdateTexts.productPageUrl}\n点"直接下载安装"按钮安装`;

  static installRefused(latest: number): string {
    return `已发布更新版本 (build ${latest}), 旧安装包已自动清除\n请点击下方"重新下载"获取并安装最新版本`;
  }

  static readonly precheckFailed = '安装包校验未通过, 已自动清除\n请重新点击下载后再安装';

  /** A package whose digest does not match the published one (or cannot be proven). */
  static readonly digestFailed = '安装包校验失败，请重新下载';
}
