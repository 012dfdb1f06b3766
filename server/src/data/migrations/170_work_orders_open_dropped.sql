-- Repairs by status are read from work_orders_closed_list, which leads with the status: the index
-- on the status alone only cost every new repair one more index to write.
DROP INDEX IF EXISTS work_orders_open;
