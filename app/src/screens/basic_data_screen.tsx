// 基本资料: the base-data modules the device's permissions allow, each opening its list page.
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { AppTheme } from '../config/app_theme';
import { ApiClient } from '../services/gateway/api_client';
import { AppNavigator } from '../widgets/navigator';
import { PageScaffold } from '../widgets/page_scaffold';
import { QuickScroll } from '../widgets/quick_scroll';
import { SnackBar } from '../widgets/snack_bar';
import { CustomerListScreen } from './basic_data/customer_list_screen';
import { ExpenseTypeListScreen } from './basic_data/expense_type_list_screen';
import { SupplierListScreen } from './basic_data/supplier_list_screen';

/**
 * `key` serves three ends: the permission asked for, the React key and the tail of the button's
 * test id. It therefore has to be unique in the list and match the permission's name exactly.
 * `screen` is a function, so a page's element is made only when its module is opened.
 */
interface DataModule {
  key: string;
  title: string;
  subtitle: string;
  icon: string;
  /**
   * Left out for a module without a page; its card is still listed, and a tap shows a notice
   * instead of navigating.
   */
  screen?: () => ReactNode;
}

/**
 * The order here is the order on the page, since the filter below keeps it. The keys of the
 * customer and supplier entries equal the `permission` of their list kinds, so a renamed
 * permission has to change in both places.
 */
const MODULES: readonly DataModule[] = [
  { key: 'basic_customer', title: '客户资料', subtitle: '客户信息录入与维护', icon: '👥', screen: () => <CustomerListScreen /> },
  { key: 'basic_supplier', title: '供应商资料', subtitle: '供应商信息管理', icon: '🏢', screen: () => <SupplierListScreen /> },
  { key: 'basic_product', title: '货品资料', subtitle: '货品信息管理', icon: '📦' },
  { key: 'basic_expense_type', title: '费用类别', subtitle: '费用类型管理', icon: '🏷', screen: () => <ExpenseTypeListScreen /> },
];

export function BasicDataScreen(): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const api = ApiClient.instance;
  // Worked out anew on each render and not subscribed to, so a permission that changes while the
  // page is open shows up only with the next render. An empty result leads to the notice rather
  // than to an empty list.
  const modules = MODULES.filter((m) => api.hasPermission(m.key));

  // The permission is not asked again here: a card exists only for a module that passed the filter
  // in the same render.
  const open = (m: DataModule): void => {
    // `void` marks the promise of the push as deliberately not awaited, as nothing on this page
    // depends on how the opened page ends.
    if (m.screen) void AppNavigator.instance.push(m.screen());
    else SnackBar.show(`「${m.title}」功能开发中…`, { durationMs: 1000 });
  };

  return (
    <PageScaffold title="基本资料" testId="basic-data-screen">
      {modules.length === 0 ? (
        <div data-testid="bd-no-modules" style={{ textAlign: 'center', paddingTop: 80, color: AppTheme.textHint }}>
          当前账号无可用资料模块
        </div>
      ) : (
        <QuickScroll scrollRef={scrollRef} rightOffset={8}>
          <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
            {modules.map((m) => (
              <button
                key={m.key}
                type="button"
                data-testid={`bd-module-${m.key}`}
                className="app-card"
                onClick={() => open(m)}
                style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16, border: 'none', textAlign: 'left', cursor: 'pointer', width: '100%' }}
              >
                <span style={{ width: 44, height: 44, borderRadius: 12, background: '#ECFEFF', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 22, flex: 'none' }} aria-hidden>
                  {m.icon}
                </span>
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span style={{ display: 'block', fontSize: 16, fontWeight: 600, color: AppTheme.textMain }}>{m.title}</span>
                  <span style={{ display: 'block', fontSize: 13, color: AppTheme.textHint, marginTop: 2 }}>{m.subtitle}</span>
                </span>
                <span style={{ color: AppTheme.textHint, fontSize: 20 }} aria-hidden>
                  ›
                </span>
              </button>
            ))}
          </div>
        </QuickScroll>
      )}
    </PageScaffold>
  );
}
