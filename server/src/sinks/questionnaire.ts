import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RecordStore } from './record-store.js';

interface Field {
  name: string;
  label: string;
  kind: 'text' | 'textarea' | 'radio' | 'select';
  options?: string[];
  required?: boolean;
  maxLength: number;
  placeholder?: string;
}

/** The form; prefill_<name> fills a field in, hide_<name>=1 keeps it as a hidden input. */
export const QUESTIONNAIRE_FIELDS: Field[] = [
  { name: '设备码', label: '设备码', kind: 'text', maxLength: 200 },
  { name: 'distinctId', label: '用户标识', kind: 'text', maxLength: 200 },
  {
    name: '满意度',
    label: '整体来说，您对 Tesmira 满意吗？',
    kind: 'radio',
    options: ['非常满意', '满意', '一般', '不满意', '非常不满意'],
    required: true,
    maxLength: 20,
  },
  {
    name: '常用场景',
    label: '您最常在哪个场景使用？',
    kind: 'select',
    options: ['恋爱', '生活', '两个都用'],
    maxLength: 20,
  },
  {
    name: '回复帮助',
    label: '推荐的回复对您有帮助吗？',
    kind: 'radio',
    options: ['很有帮助', '有一点帮助', '没有帮助'],
    maxLength: 20,
  },
  {
    name: '建议',
    label: '您还希望我们改进什么？',
    kind: 'textarea',
    maxLength: 2000,
    placeholder: '请写下您的想法（选填）',
  },
  {
    name: '联系方式',
    label: '联系方式（选填）',
    kind: 'text',
    maxLength: 100,
    placeholder: '微信、邮箱或手机号',
  },
];

export interface QuestionnaireRecord {
  answers: Record<string, string>;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export const escapeHtml = (value: string) => value.replace(/[&<>"'`]/g, (c) => ESCAPES[c]);

const first = (value: unknown): string | undefined => {
  if (Array.isArray(value)) return first(value[0]);
  return typeof value === 'string' ? value : undefined;
};

interface FormState {
  values: Record<string, string>;
  hidden: Set<string>;
  errors: Record<string, string>;
}

function stateFromQuery(query: Record<string, unknown>): FormState {
  const values: Record<string, string> = {};
  const hidden = new Set<string>();
  for (const field of QUESTIONNAIRE_FIELDS) {
    const prefill = first(query[`prefill_${field.name}`]);
    if (prefill !== undefined) values[field.name] = prefill.slice(0, field.maxLength);
    if (first(query[`hide_${field.name}`]) === '1') hidden.add(field.name);
  }
  return { values, hidden, errors: {} };
}

const PAGE_STYLE = `
  body { margin: 0; font-family: "Noto Sans SC", "PingFang SC", sans-serif; background: #f9f1de; color: #222; }
  main { max-width: 560px; margin: 0 auto; padding: 20px 16px 40px; }
  h1 { font-size: 20px; margin: 4px 0 16px; }
  fieldset, .field { border: 0; margin: 0 0 18px; padding: 0; }
  legend, label.title { display: block; font-weight: 600; margin-bottom: 8px; padding: 0; }
  .intro { color: #6b5f45; margin: 0 0 20px; font-size: 14px; }
  .req { color: #d33; }
  input[type=text], textarea, select { box-sizing: border-box; width: 100%; padding: 10px; font: inherit;
    border: 1px solid #d8cfb8; border-radius: 8px; background: #fff; }
  textarea { min-height: 96px; resize: vertical; }
  .option { display: block; padding: 6px 0; }
  .error { color: #d33; font-size: 14px; margin-top: 6px; }
  button { width: 100%; padding: 12px; font: inherit; font-weight: 600; color: #fff; background: #ff6f61;
    border: 0; border-radius: 24px; }
`;

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${PAGE_STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

function renderField(field: Field, state: FormState): string {
  const value = state.values[field.name] ?? '';
  const name = escapeHtml(field.name);
  if (state.hidden.has(field.name)) {
    return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  }
  const id = `f-${QUESTIONNAIRE_FIELDS.indexOf(field)}`;
  const req = field.required ? ' <span class="req">*</span>' : '';
  const error = state.errors[field.name]
    ? `<div class="error" role="alert">${escapeHtml(state.errors[field.name])}</div>`
    : '';
  const placeholder = field.placeholder ? ` placeholder="${escapeHtml(field.placeholder)}"` : '';
  switch (field.kind) {
    case 'text':
      return `<div class="field"><label class="title" for="${id}">${escapeHtml(field.label)}${req}</label><input type="text" id="${id}" name="${name}" value="${escapeHtml(value)}" maxlength="${field.maxLength}"${placeholder}>${error}</div>`;
    case 'textarea':
      return `<div class="field"><label class="title" for="${id}">${escapeHtml(field.label)}${req}</label><textarea id="${id}" name="${name}" maxlength="${field.maxLength}"${placeholder}>${escapeHtml(value)}</textarea>${error}</div>`;
    case 'select': {
      const options = ['', ...(field.options ?? [])]
        .map(
          (o) =>
            `<option value="${escapeHtml(o)}"${o === value ? ' selected' : ''}>${o === '' ? '请选择' : escapeHtml(o)}</option>`,
        )
        .join('');
      return `<div class="field"><label class="title" for="${id}">${escapeHtml(field.label)}${req}</label><select id="${id}" name="${name}">${options}</select>${error}</div>`;
    }
    case 'radio': {
      const options = (field.options ?? [])
        .map(
          (o) =>
            `<label class="option"><input type="radio" name="${name}" value="${escapeHtml(o)}"${o === value ? ' checked' : ''}> ${escapeHtml(o)}</label>`,
        )
        .join('');
      return `<fieldset><legend>${escapeHtml(field.label)}${req}</legend>${options}${error}</fieldset>`;
    }
  }
}

export function renderForm(state: FormState): string {
  const fields = QUESTIONNAIRE_FIELDS.map((f) => renderField(f, state)).join('\n');
  // No action: the form posts back to this address, query included, so hidden fields stay
  // hidden when the page is shown again with an error.
  return layout(
    '问卷反馈',
    `<h1>帮助我们做得更好</h1>
<p class="intro">花一分钟告诉我们您的使用感受，带 <span class="req">*</span> 的为必答题。</p>
<form method="post">
${fields}
<button type="submit">提交</button>
</form>`,
  );
}

const THANKS = layout(
  '感谢反馈',
  '<h1>感谢您的反馈！</h1><p>您的回答已提交，我们会认真阅读每一条建议。</p>',
);

/** Checks the submitted answers; only the form's own fields are kept. */
export function readAnswers(body: unknown): {
  answers: Record<string, string>;
  errors: Record<string, string>;
} {
  const source = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const answers: Record<string, string> = {};
  const errors: Record<string, string> = {};
  for (const field of QUESTIONNAIRE_FIELDS) {
    const value = (first(source[field.name]) ?? '').trim();
    if (value.length > field.maxLength) {
      errors[field.name] = `内容过长，最多 ${field.maxLength} 个字`;
    } else if (value !== '' && field.options && !field.options.includes(value)) {
      errors[field.name] = '请从选项中选择';
    } else if (value === '' && field.required) {
      errors[field.name] = '请回答此题';
    }
    answers[field.name] = value;
  }
  return { answers, errors };
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'",
    )
    .header('x-content-type-options', 'nosniff')
    .send(html);
}

export async function registerQuestionnaire(
  app: FastifyInstance,
  store: RecordStore<QuestionnaireRecord>,
) {
  await app.register(async (scope) => {
    await scope.register(formbody);
    scope.get('/questionnaire', async (req, reply) =>
      sendPage(reply, 200, renderForm(stateFromQuery(req.query as Record<string, unknown>))),
    );
    scope.post('/questionnaire', async (req: FastifyRequest, reply) => {
      const { answers, errors } = readAnswers(req.body);
      if (Object.keys(errors).length > 0) {
        const state = stateFromQuery(req.query as Record<string, unknown>);
        return sendPage(reply, 400, renderForm({ ...state, values: answers, errors }));
      }
      await store.append([{ answers }]);
      return sendPage(reply, 200, THANKS);
    });
  });
}
