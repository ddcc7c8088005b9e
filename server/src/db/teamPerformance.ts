/**
 * A member's team performance as every reader sees it: the folded figure plus the payments' rows
 * still waiting to be folded (`alias` names the users row). The lists and the referral rules share it.
 */
export const teamPerformanceSql = (alias: string) =>
  `CAST(${alias}."TeamPerformance" + COALESCE((SELECT SUM(c."Performance") FROM upline_credits c WHERE c."UserId" = ${alias}."Id"), 0) AS BIGINT)`
