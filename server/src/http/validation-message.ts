import type { FastifySchemaValidationError } from 'fastify';

// Refusals reach the person at the phone: they name what was typed in the words of the screen,
// never a wire field name or the validator's own text. A field without a label here is "填写的内容".
const FIELD_LABELS: Record<string, string> = {
  username: '手机号', phone: '手机号', phoneno: '手机号', user_phone: '手机号', mobile: '手机号',
  password: '密码', password1: '密码', old_password: '原密码', new_password: '新密码',
  verifyCode: '验证码', code: '验证码',
  nickname: '昵称', signature: '签名', name: '姓名', real_name: '姓名',
  id_card: '身份证号', bank_card: '银行卡号', bankCard: '银行卡号', bank_name: '开户银行',
  title: '标题', detail: '描述', descr: '内容', content: '内容', message: '消息', keyword: '关键词',
  address: '地址', detailed_address: '详细地址', province: '省份', city: '城市', area: '地区',
  store_name: '店铺名称', money: '金额', amount: '金额', number: '数量', num: '数量',
  page: '页码', evaluation: '评价',
  facility_name: '设备名称', facility_number: '设备编号', facilityName: '设备名称', facilityNumber: '设备编号',
  openTime: '开启时间', closeTime: '关闭时间', color: '颜色', color_value: '颜色', sunset: '日出日落模式',
};

function labelOf(error: FastifySchemaValidationError, name?: unknown): string {
  const segments = error.instancePath.split('/').filter((segment) => segment !== '' && !/^\d+$/.test(segment));
  const field = typeof name === 'string' ? name : segments.at(-1);
  return (field !== undefined && FIELD_LABELS[field]) || '填写的内容';
}

/** The first schema error as a sentence the person who typed it can act on. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return '提交的内容有误，请检查后重试';
  const params = error.params;
  const whole = error.instancePath === '';
  const label = labelOf(error);
  switch (error.keyword) {
    case 'required':
      return `请填写${labelOf(error, params.missingProperty)}`;
    case 'additionalProperties':
      return '提交的内容有误，请检查后重试';
    case 'type':
      if (whole) return '请以表单提交';
      return `${label}格式不正确`;
    case 'minLength':
      return `${label}不能少于${String(params.limit)}个字符`;
    case 'maxLength':
      return `${label}不能超过${String(params.limit)}个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}不能小于${error.keyword === 'minimum' ? '' : '等于'}${String(params.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}不能大于${error.keyword === 'maximum' ? '' : '等于'}${String(params.limit)}`;
    case 'minItems':
      return `${label}至少需要${String(params.limit)}项`;
    case 'maxItems':
      return `${label}最多${String(params.limit)}项`;
    default:
      return whole ? '提交的内容有误，请检查后重试' : `${label}不正确`;
  }
}
