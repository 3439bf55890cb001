// The information list of the code detail page, by the per-scan traffic of the code: a page without
// audio or video can be scanned without limit; one with media shows what the account's traffic buys.

export interface DetailRow {
  title: string;
  value: string;
  note?: string;
}

export interface DetailFigures {
  scan_times: string | number;
  refer_total_size: number;
  refer_total_size_str: string;
  total_traffic_str: string;
  left_scan_times: string | number;
  add_time: string;
  edit_time: string;
  last_scan_time: string;
  /** The owner's limit of counted scans, when there is one (code-rules/). */
  scan_limit?: number | null;
}

export const UNLIMITED = '不限';
const times = (n: string | number) => `${n} 次`;

export function detailRows(figures: DetailFigures): DetailRow[] {
  const rows: DetailRow[] = [{ title: '已扫码', value: times(figures.scan_times) }];
  if (figures.refer_total_size === 0) {
    // With a limit, what is left of it; a page without media is otherwise scanned without end.
    const limit = figures.scan_limit ?? null;
    const left = limit === null ? UNLIMITED : times(Math.max(0, limit - (Number(figures.scan_times) || 0)));
    rows.push({ title: '可扫码次数', value: left });
  } else if (figures.refer_total_size > 0) {
    rows.push(
      {
        title: '音视频高清播放次数(预估)',
        value: times(figures.left_scan_times),
        note: '假设所有流量仅供这一个码使用的预估值',
      },
      { title: '音视频低清播放次数', value: UNLIMITED },
      { title: '扫码1次消耗流量', value: figures.refer_total_size_str, note: '同一设备短时间内重复扫只计1次' },
      { title: '当前账户剩余流量', value: figures.total_traffic_str, note: '剩余流量为账户内所有音视频码共享使用' },
    );
  }
  rows.push(
    { title: '添加时间', value: figures.add_time },
    { title: '上次更新', value: figures.edit_time },
    { title: '最近一次扫码', value: figures.last_scan_time },
  );
  return rows;
}
