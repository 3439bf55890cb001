// The page the benchmarks publish: a shop's introduction and how to reach it, a typical code's page,
// with whatever items a benchmark adds after them.
export function shopPage(...more: object[]) {
  return {
    content_title: '门店介绍',
    content_list: [
      { content_data: { type: 'text', value: '欢迎光临,本店新品上市。'.repeat(8) } },
      {
        content_data: {
          type: 'contact',
          value: { title: '联系我们', contact_info: [{ type: 'phone', value: '400-000-0000' }] },
        },
      },
      ...more,
    ],
  };
}
