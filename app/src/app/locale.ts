// The application's language is fixed, whatever the device's settings say.
export const APP_LOCALE = 'zh-CN';

/** Built-in texts of the toolkit's pickers and selects, in the application's language. */
export const pickerTexts = {
  cancelText: '取消',
  doneText: '确定',
  clearText: '清除',
  okText: '确定',
} as const;
