-- The open-order list walks (status, id) newest first and filters as it goes. The filter columns
-- ride in the index, so skipping to page n reads index entries only and never sorts all matches.
CREATE INDEX service_order_status_id ON service_order(status, id, service_id, area_id, city_id);
