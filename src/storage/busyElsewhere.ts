/** What the user reads while another tab holds the library database (banner and refused operations). */
export const BUSY_ELSEWHERE_MESSAGE = '应用已在另一个标签页中打开，请关闭其他标签页后重试';
