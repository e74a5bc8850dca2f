-- What place search compares beyond the words of a place: its house number as typed either way
-- ("130 B", "130b") and its CEP's eight digits, each null where the map gives none.
ALTER TABLE place ADD COLUMN house_number TEXT;
ALTER TABLE place ADD COLUMN postcode TEXT;

-- Every word of the places' search texts of five letters or more, under itself and each form of it
-- with one letter left out: a word typed with one letter wrong shares one of these forms with it.
CREATE TABLE place_word (
  variant TEXT NOT NULL,
  word TEXT NOT NULL
);

CREATE INDEX place_word_variant ON place_word (variant);
