/**
 * Chinese texts for the UI toolkit's own labels (ratings, alerts, pickers of options), given
 * as theme defaults. Written here rather than imported from the toolkit's locale module, which
 * sets up number formatting for every language it knows when it loads and slows the start-up.
 */

import type { ThemeOptions } from '@mui/material/styles';

export const muiZhCN: ThemeOptions = {
  components: {
    MuiRating: {
      defaultProps: {
        emptyLabelText: '无评分',
        getLabelText: (value: number) => `${value} 星`,
      },
    },
    MuiAlert: { defaultProps: { closeText: '关闭' } },
    MuiAutocomplete: {
      defaultProps: {
        clearText: '清空',
        closeText: '收起',
        loadingText: '加载中……',
        noOptionsText: '没有可用的选项',
        openText: '展开',
      },
    },
  },
};
