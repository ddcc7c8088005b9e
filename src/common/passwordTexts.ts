// The rule hints under the password cards (the service checks the rule itself).
export const PASSWORD_HINT = '密码需6-20个字符，必须同时包含字母及数字，不可包含特殊符号'
export const RETRIEVE_LOGIN_HINT = '6-20个字符，必须同时包含字母及数字，不可包含特殊符号'
