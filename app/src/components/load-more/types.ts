export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore';

export const LOAD_MORE_TEXTS: Record<LoadMoreStatus, string> = {
  loadmore: '点击查看更多',
  loading: '努力加载中',
  nomore: '没有更多了',
};

export interface LoadMoreProps {
  status: LoadMoreStatus;
}

export interface LoadMoreEmits {
  /** A tap while more can be loaded; taps while loading or at the end are not passed on. */
  loadmore: [];
}
