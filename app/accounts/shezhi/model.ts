import { type Ref, ref } from 'vue';
import { TEXTS } from '../../../common/texts.ts';
import { DataSet } from '../../data/dataset.ts';
import type { DataSetApi } from '../../data/types.ts';
import { oneAtATime } from '../../kit/one-at-a-time.ts';
import { recordRefusals } from '../../orders/shared/refusals.ts';
import type { PageContext, PageModel } from '../../shell/types.ts';
import { clearPrompt } from '../shared/rules.ts';

export const MESSAGE_PROMPT = '有什么不爽的就统统告诉我们吧!我们会全力帮您解决';
export const CONTACT_PROMPT = '您的手机号码或者QQ号码,以便中奖~~';

export type Panel = 'menu' | 'feedback' | 'about';

export interface ShezhiModel extends PageModel {
  feedB: DataSetApi;
  panel: Ref<Panel>;
  message: Ref<string>;
  contact: Ref<string>;
  appName: string;
  companyName: string;
  rightsNotice: string;
  feedbackClick(): void;
  aboutClick(): void;
  textarea1Focus(): void;
  textarea1Blur(): void;
  input1Focus(): void;
  input1Blur(): void;
  button3Click(): Promise<void>;
  backClick(): void;
}

const restorePrompt = (field: Ref<string>, prompt: string) => {
  if (field.value === '') field.value = prompt;
};

export function createModel(ctx: PageContext): ShezhiModel {
  // Only ever added to: other shoppers' feedback never reaches the page. A refused save is told
  // as "未提交" alone, not after a second hint of the service's.
  const quiet = recordRefusals(ctx.service);
  const feedB: DataSetApi = new DataSet(
    {
      name: 'feedB',
      table: 'ecs_feedback',
      columns: ['msg_id', 'msg_title', 'msg_content'],
      loadsOnOpen: false,
    },
    { client: quiet.client, ask: ctx.hints.ask },
  );
  const panel = ref<Panel>('menu');
  const message = ref(MESSAGE_PROMPT);
  const contact = ref(CONTACT_PROMPT);
  // Two taps are two rows: the second waits until the first row is stored.
  const steps = oneAtATime();

  async function submit(): Promise<void> {
    const text = message.value;
    if (text === '' || text === MESSAGE_PROMPT) {
      ctx.hints.warn('未提交');
      return;
    }
    feedB.replaceRows([]);
    feedB.createRow({ msg_title: contact.value, msg_content: text });
    if (await feedB.save()) {
      ctx.hints.show('提交成功');
      return;
    }
    feedB.replaceRows([]);
    ctx.hints.warn('未提交');
  }

  return {
    sets: [feedB],
    feedB,
    panel,
    message,
    contact,
    appName: TEXTS.appName,
    companyName: ctx.settings.companyName,
    rightsNotice: ctx.settings.rightsNotice,
    feedbackClick() {
      panel.value = 'feedback';
    },
    aboutClick() {
      panel.value = 'about';
    },
    textarea1Focus: () => clearPrompt(message, MESSAGE_PROMPT),
    textarea1Blur: () => restorePrompt(message, MESSAGE_PROMPT),
    input1Focus: () => clearPrompt(contact, CONTACT_PROMPT),
    input1Blur: () => restorePrompt(contact, CONTACT_PROMPT),

    button3Click: () => steps(submit),

    backClick() {
      ctx.shell.close();
    },
  };
}
