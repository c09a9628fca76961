/**
 * Every failure the service reports. Envelope failures travel with HTTP 200
 * (the app shows their `error_msg`); the HTTP statuses that the app treats as
 * transport failures (401, 403, 413, 500, 503) are kept for those.
 */
export const FAILURES = {
  badRequest: { status: 200, code: 400, error_code: 40000, error_msg: '请求参数错误' },
  wechatCodeInvalid: { status: 200, code: 400, error_code: 40100, error_msg: '微信授权失败，请重试' },
  wechatUnavailable: { status: 200, code: 502, error_code: 50200, error_msg: '微信服务暂时不可用，请稍后再试' },
  loginNotAuthorised: { status: 200, code: 400, error_code: 40101, error_msg: '微信授权已失效，请重新授权' },
  notAPicture: { status: 200, code: 400, error_code: 40200, error_msg: '文件不是有效的图片' },
  formatUnsupported: { status: 200, code: 400, error_code: 40203, error_msg: '暂不支持HEIC格式的图片，请上传JPEG、PNG或WebP格式的图片' },
  pictureTooLarge: { status: 200, code: 400, error_code: 40201, error_msg: '图片尺寸过大' },
  fileUnknown: { status: 200, code: 404, error_code: 40400, error_msg: '图片不存在或已过期，请重新上传' },
  kindUnknown: { status: 200, code: 400, error_code: 40300, error_msg: '不支持的处理类型' },
  styleUnknown: { status: 200, code: 400, error_code: 40301, error_msg: '请选择有效的风格' },
  /** Stretch restoration found no stretch to undo: better said than an unchanged photo passed off as restored. */
  notStretched: { status: 200, code: 400, error_code: 40302, error_msg: '未检测到图片被拉伸，无需恢复' },
  pictureOutOfLimits: { status: 200, code: 400, error_code: 40202, error_msg: '图片尺寸不符合要求：边长不小于10像素，长宽比不超过4:1' },
  storeFull: { status: 200, code: 507, error_code: 50700, error_msg: '服务器存储空间不足，请稍后再试' },
  busy: { status: 200, code: 503, error_code: 50300, error_msg: '服务繁忙，请稍后再试' },
  tooManyUploads: { status: 429, code: 429, error_code: 42900, error_msg: '上传过于频繁，请稍后再试' },
  tooManyRequests: { status: 429, code: 429, error_code: 42901, error_msg: '请求过于频繁，请稍后再试' },
  /** The database cannot be reached: the client may try again soon. */
  unavailable: { status: 503, code: 503, error_code: 50301, error_msg: '服务繁忙，请稍后再试' },
  notFound: { status: 404, code: 404, error_code: 40401, error_msg: '接口不存在' },
  unauthorised: { status: 401, code: 401, error_code: 40102, error_msg: '用户信息无效或过期，请重新登陆' },
  fileTooLarge: { status: 413, code: 413, error_code: 41300, error_msg: '文件过大' },
  internal: { status: 500, code: 500, error_code: 50000, error_msg: '服务器内部错误' },
} as const;

export type FailureName = keyof typeof FAILURES;

/** A failure a handler throws; the error handler turns it into its envelope. */
export class ServiceError extends Error {
  constructor(readonly failure: FailureName) {
    super(FAILURES[failure].error_msg);
  }
}

export interface Envelope {
  data: unknown;
  msg: string;
  code: number;
  error_code: number;
  error_msg: string;
}

export function success(data: unknown): Envelope {
  return { data, msg: 'success', code: 200, error_code: 0, error_msg: '' };
}

export function failureEnvelope(name: FailureName): Envelope {
  const { code, error_code, error_msg } = FAILURES[name];
  return { data: null, msg: 'fail', code, error_code, error_msg };
}
