/** Why an address cannot be opened, as the error page says it. */
export const UNKNOWN_ADDRESS_REASON = '链接地址无效';
