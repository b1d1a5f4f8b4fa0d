// What a cancelled account leaves behind in the other families.

/** What a cancelled account is called wherever something it wrote is still shown. */
export const CANCELLED_NICKNAME = "已注销用户";
