// Checked by vue-tsc only: each line below the markers must fail to compile.
import { open, redirect, routeUrl, switchTo } from '@/runtime';

export function wrongRoutes(): void {
  void open.taskDetail({ type: 'myInfo', id: '1' });
  void open.wallet();
  void switchTo.home();
  // @ts-expect-error an unknown mode of the task detail
  void open.taskDetail({ type: 'myinfo', id: '1' });
  // @ts-expect-error the task detail needs its mode
  void open.taskDetail({ id: '1' });
  // @ts-expect-error the task detail takes a query
  void open.taskDetail();
  // @ts-expect-error a parameter the screen does not read
  void open.report({ id: '1' });
  // @ts-expect-error the wallet takes no query
  void open.wallet({ id: '1' });
  // @ts-expect-error a tab page is switched to, not opened
  void open.home();
  // @ts-expect-error no such screen
  void redirect.nowhere();
  // @ts-expect-error no such screen
  routeUrl('pages/task/taskinfo');
}
