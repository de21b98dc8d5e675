import type { FastifySchemaValidationError } from 'fastify';

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: 'true 或 false',
  array: '列表',
  object: '对象',
  null: '空值',
};

function fieldOf(error: FastifySchemaValidationError): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path;
}

function typeName(type: unknown): string {
  const names = (Array.isArray(type) ? type : [type]).map((t) => TYPE_NAMES[String(t)] ?? String(t));
  return names.join('或');
}

/** The first schema error as a sentence a user or a client developer can act on. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return '参数错误';
  const params = error.params as Record<string, unknown>;
  const field = fieldOf(error);
  const subject = field === '' ? '请求内容' : field;
  switch (error.keyword) {
    case 'required':
      return `参数错误：缺少 ${field === '' ? '' : `${field}.`}${String(params.missingProperty)}`;
    case 'additionalProperties':
      return `参数错误：不支持的参数 ${String(params.additionalProperty)}`;
    case 'type':
      if (field === '') return '参数错误：请以表单提交';
      return `参数错误：${subject} 应为${typeName(params.type)}`;
    case 'minLength':
      return `参数错误：${subject} 不能少于 ${String(params.limit)} 个字符`;
    case 'maxLength':
      return `参数错误：${subject} 不能超过 ${String(params.limit)} 个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数错误：${subject} 不能小于${error.keyword === 'minimum' ? '' : '等于'} ${String(params.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数错误：${subject} 不能大于${error.keyword === 'maximum' ? '' : '等于'} ${String(params.limit)}`;
    case 'enum':
    case 'const':
      return `参数错误：${subject} 取值无效`;
    case 'pattern':
    case 'format':
      return `参数错误：${subject} 格式不正确`;
    case 'minItems':
      return `参数错误：${subject} 至少需要 ${String(params.limit)} 项`;
    case 'maxItems':
      return `参数错误：${subject} 最多 ${String(params.limit)} 项`;
    default:
      return `参数错误：${subject} 无效`;
  }
}
