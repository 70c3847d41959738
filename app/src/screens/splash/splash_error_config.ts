// What the splash page's error view shows for each kind of start-up error.
import { StartupErrorType } from '../../models/startup_error_type';

/**
 * Maps a start-up error type to what the splash page's error view draws: icon, accent colour,
 * texts and which buttons may appear. The mapping is a pure switch, so equal arguments give equal
 * content and nothing is kept between calls. The two flags only permit a button; the view also
 * needs a callback for it.
 */
export interface ErrorViewConfig {
  icon: string;
  color: string;
  title: string;
  message: string;
  showRetry: boolean;
  showOffline: boolean;
}

/**
 * Keep both colours as six-digit hex, since the error view appends two alpha digits to them for
 * the icon's backdrop.
 */
const ORANGE = '#E8913A';
const RED = '#DC3545';

/** The view configuration of one error type. */
export function getErrorConfig(type: StartupErrorType, statusText: string, gatewayUrl: string): ErrorViewConfig {
  switch (type) {
    case StartupErrorType.offline:
      return {
        icon: '📵',
        color: ORANGE,
        title: '未检测到网络连接',
        message: '请打开WiFi或移动数据后重试，\n也可以先查看本地缓存的订单',
        showRetry: true,
        showOffline: true,
      };
    case StartupErrorType.gatewayDown:
      return {
        icon: '🖥',
        color: RED,
        title: '无法连接服务器',
        message: `服务器 (${gatewayUrl}) 无响应，\n可能正在维护或WiFi未连接`,
        showRetry: true,
        showOffline: false,
      };
    case StartupErrorType.dbDown:
      return {
        icon: '🗄',
        color: ORANGE,
        title: '数据库连接异常',
        message: '服务器在线但数据库暂时无法访问，\n可以查看本地历史但无法录新单',
        showRetry: true,
        showOffline: true,
      };
    // With no specific cause to explain, the caller's status text becomes the message itself.
    case StartupErrorType.none:
    case StartupErrorType.unknown:
      return { icon: '⚠', color: RED, title: '启动异常', message: statusText, showRetry: true, showOffline: false };
  }
}
