-- Words of one or two characters, which the trigram index cannot look up: every character
-- and pair of each lead text (Latin letters folded to lower case, as LIKE compares them),
-- tagged with its column (t title, c content, k keywords, d dl_keywords), in a GIN index.
-- Characters are split once and paired by their neighbour, so a long text costs its length.
CREATE FUNCTION qh_grams(tag text, body text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
    SELECT tag || c AS one, tag || c || lead(c) OVER (ORDER BY n) AS two
    FROM unnest(regexp_split_to_array(translate(coalesce(body, ''), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), '')) WITH ORDINALITY AS u(c, n)
  ) AS p, LATERAL (VALUES (p.one), (p.two)) AS v(g)
  WHERE g IS NOT NULL
$$;

CREATE FUNCTION qh_lead_grams(title text, content text, keywords text, dl_keywords text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT qh_grams('t', title) || qh_grams('c', content) || qh_grams('k', keywords) || qh_grams('d', dl_keywords)
$$;

CREATE INDEX message_gram ON "Message" USING gin (qh_lead_grams(title, content, keywords, dl_keywords)) WHERE type <> 3;
