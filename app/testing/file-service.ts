import type { TestServer } from '../../testing/service.ts';
import type { PageContext, PageModel } from '../shell/types.ts';
import { actionRecorder } from './order-shop.ts';
import { createTestContext, type TestContext, type TestContextOptions } from './page-context.ts';

/** A page opened on its own context, with every action it sends to the service recorded. */
export async function openRecorded<M extends PageModel>(
  server: TestServer,
  createModel: (ctx: PageContext) => M,
  options: Partial<TestContextOptions> = {},
): Promise<{ t: TestContext; m: M; wire: ReturnType<typeof actionRecorder> }> {
  const wire = actionRecorder();
  const t = createTestContext({ serviceUrl: server.url, fetch: wire.fetch, ...options });
  const m = await t.openPage(createModel);
  return { t, m, wire };
}
