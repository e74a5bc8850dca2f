-- PostgreSQL keeps each place's words as a tsvector beside its text, so that a search checks the
-- rows its index hands over (thousands, for a common word) without making every vector again.
{{postgres_only}} ALTER TABLE place ADD COLUMN search_vector tsvector GENERATED ALWAYS AS (to_tsvector('simple', search_text)) STORED;
{{postgres_only}} DROP INDEX place_search;
{{postgres_only}} CREATE INDEX place_search ON place USING GIN (search_vector);
