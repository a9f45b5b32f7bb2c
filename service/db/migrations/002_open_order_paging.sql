-- the open-order list walks (status, id) newest first and filters as it goes, so a page costs
-- the same however long the list is and no sort of all matches is needed
CREATE INDEX service_order_status_id ON service_order(status, id);
