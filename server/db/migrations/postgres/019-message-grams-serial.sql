-- A pair lookup finds its few rows in well under a millisecond, but the planner, which cannot
-- tell how many a pair finds, plans it across parallel workers whose start costs several
-- milliseconds. Functions marked parallel unsafe keep these statements in one process.
ALTER FUNCTION qh_grams(text, text) PARALLEL UNSAFE;
ALTER FUNCTION qh_lead_grams(text, text, text, text) PARALLEL UNSAFE;
