import { readFlag, readInt, readRaw, type JsonMap } from '../lib/json_reader';
import { messageText } from '../utils/toast_util';

/**
 * The envelope of every service answer. `fromJson` throws a JsonTypeError when "success" is not a
 * bool or a paging value is not an integer; the network manager turns that into a failed bean.
 */
export class ResultBean {
  success = false;
  /** Stored as it came: a text or a number ("403" and 403 are not the same code). */
  code: unknown = null;
  msg: string | null = null;
  data: unknown = null;
  totalRecords: number | null = null;
  totalPages: number | null = null;
  pageSize: number | null = null;
  pageNum: number | null = null;

  static fromJson(map: JsonMap): ResultBean {
    const bean = new ResultBean();
    bean.success = readFlag(map, 'success') ?? false;
    bean.code = readRaw(map, 'code');
    // A message that is not text (a number, say) is kept in its text form rather than failing the answer.
    bean.msg = messageText(readRaw(map, 'msg'));
    bean.data = readRaw(map, 'data');
    bean.totalRecords = readInt(map, 'totalRecords');
    bean.totalPages = readInt(map, 'totalPages');
    bean.pageSize = readInt(map, 'pageSize');
    bean.pageNum = readInt(map, 'pageNum');
    return bean;
  }

  /** A failed bean: `success` false, the given code and message, nothing else. */
  static failure(code: unknown, msg: string | null): ResultBean {
    const bean = new ResultBean();
    bean.code = code;
    bean.msg = msg;
    return bean;
  }

  toJson(): JsonMap {
    return {
      success: this.success,
      code: this.code,
      msg: this.msg,
      data: this.data,
      totalRecords: this.totalRecords,
      totalPages: this.totalPages,
      pageSize: this.pageSize,
      pageNum: this.pageNum,
    };
  }
}
