-- How every server process learns that stores, products or specs changed, for the store
-- lists it keeps in memory: each change moves the counter `shop_list_changes`, which a
-- process reads before it answers a list from memory.
--
-- A sequence, not a counter row: nextval never waits for another transaction nor makes a
-- serializable one retry, so writers of goods do not queue on one row. Its value moves
-- before the change commits, so a writer also holds the shared advisory lock 7302201
-- until it commits or rolls back: a reader that cannot take that lock at once knows a
-- change is still on its way and keeps nothing of what it reads then.
CREATE SEQUENCE shop_list_changes;

CREATE FUNCTION shop_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock_shared(7302201);
  PERFORM nextval('shop_list_changes');
  RETURN NULL;
END
$$;

CREATE TRIGGER markets_list_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON markets
  FOR EACH STATEMENT EXECUTE FUNCTION shop_list_changed();
CREATE TRIGGER products_list_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION shop_list_changed();
CREATE TRIGGER specifics_list_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON specifics
  FOR EACH STATEMENT EXECUTE FUNCTION shop_list_changed();
