// Every cross-layer hook and the pinyin dictionary at once, for tests, harness pages and benches that run the
// services without the app's start-up (which loads the order-taking side and the dictionary on demand).
import { pinyin } from 'pinyin-pro';
import { PinyinUtil } from '../utils/pinyin_util';
import { installCoreHooks } from './core_hooks';
import { installOrderStackHooks } from './order_stack_hooks';

/** Installs every cross-layer hook and hands the pinyin dictionary over. */
export function installServiceHooks(): void {
  PinyinUtil.useDictionary(pinyin);
  installCoreHooks();
  installOrderStackHooks();
}
