import { rawOf } from '../lib/json_reader';
import { kinds, recordClass } from '../models/record_fields';
import { messageText } from '../utils/toast_util';

const RESULT_FIELDS = {
  success: kinds.flag.or(false),
  /** Stored as it came: a text or a number ("403" and 403 are not the same code). */
  code: kinds.raw,
  // A message that is not text (a number, say) is kept in its text form rather than failing the answer.
  msg: kinds.checked((v) => messageText(rawOf(v)), null),
  data: kinds.raw,
  totalRecords: kinds.integer,
  totalPages: kinds.integer,
  pageSize: kinds.integer,
  pageNum: kinds.integer,
};

/**
 * The envelope of every service answer. `fromJson` throws a JsonTypeError when "success" is not a
 * bool or a paging value is not an integer; the network manager turns that into a failed bean.
 */
export class ResultBean extends recordClass('answer', RESULT_FIELDS) {
  /** A failed bean: `success` false, the given code and message, nothing else. */
  static failure(code: unknown, msg: string | null): ResultBean {
    const bean = new ResultBean();
    bean.code = code;
    bean.msg = msg;
    return bean;
  }
}
