import type { RouteTarget, ScreenName } from './route_screens';

/** The titles the screens' pages carry, for the screens that have one fixed title. */
const FIXED_TITLES: { readonly [K in ScreenName]?: string } = {
  HomeScreen: '消息',
  ExploreScreen: '探索',
  WarehouseAssetsScreen: '资产',
  ProfileScreen: '我的',
  WarehouseCapacityScreen: '容量详情',
  LocationDetailScreen: '位置',
  DailyRoomRouteScreen: '聊天室',
  DailyRoomSettingsScreen: '聊天室设置',
  WorldMomentsScreen: '世界看看',
  QrScannerScreen: '扫一扫',
  SceneManagementScreen: '场景管理',
  CreateSceneScreen: '新建场景',
  AccountManagementScreen: '编辑资料',
  AccountSessionsScreen: '登录设备',
  SetPasswordScreen: '登录密码',
  EditNicknameScreen: '修改昵称',
  EditSignatureScreen: '编辑个性签名',
  CacheManagementScreen: '本地缓存',
  NotificationSettingsScreen: '通知与来电',
  MyContentScreen: '我的内容',
  MyMomentsScreen: '我的动态',
  ProfileDetailsEditorScreen: '个人信息与公开范围',
};

/** The title a page of `target` is known by, or null when the route gives none. */
export function screenTitle(target: RouteTarget): string | null {
  // Two routes title their page from what they parsed; every other title is fixed.
  if (target.screen === 'WarehouseBrowserScreen') return target.args.location?.title ?? null;
  if (target.screen === 'ChannelPostSearchScreen') return target.args.channelName;
  return FIXED_TITLES[target.screen] ?? null;
}

/** The four tab roots: the bottom bar is their way around, so they have no back arrow. */
export function isTabScreen(screen: ScreenName): boolean {
  return (
    screen === 'HomeScreen' ||
    screen === 'ExploreScreen' ||
    screen === 'WarehouseAssetsScreen' ||
    screen === 'ProfileScreen'
  );
}
