import { describe, expect, it } from 'vitest';
import { createTestNotificationService } from './testing/notification_fixtures';
import { setConsoleLogging } from '../../../core/logging/logger';

describe('NotificationService in-app messages', () => {
  it('publishes trimmed texts to every listener and never a blank one', () => {
    const service = createTestNotificationService();
    const first: string[] = [];
    const second: string[] = [];
    service.messages.listen((text) => first.push(text));
    const stop = service.messages.listen((text) => second.push(text));

    service.showInAppMessage('\u3000 当前设备登录已失效 \n');
    service.showInAppMessage(' \u3000\ufeff');
    stop();
    service.showInAppMessage('已保存');

    expect(first).toEqual(['当前设备登录已失效', '已保存']);
    expect(second).toEqual(['当前设备登录已失效']);
  });

  it('a throwing listener does not keep the text from the others', () => {
    setConsoleLogging(false);
    const service = createTestNotificationService();
    const seen: string[] = [];
    service.messages.listen(() => {
      throw new Error('broken toast');
    });
    service.messages.listen((text) => seen.push(text));
    service.showInAppMessage('你好');
    setConsoleLogging(true);
    expect(seen).toEqual(['你好']);
  });
});
