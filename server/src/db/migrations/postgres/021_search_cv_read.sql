-- The search counts a CV only once its text was read and left a public summary, as the public
-- profile shows it: the default order's CV test moves to that column.
DROP INDEX workers_order_trade_city;
DROP INDEX workers_order_trade;
DROP INDEX workers_order;
DROP INDEX workers_order_trade_gender_city;
DROP INDEX workers_order_trade_gender;
CREATE INDEX workers_order_trade_city
  ON workers(tenant_id, trade, city, (public_cv_filename IS NOT NULL) DESC, experience_years DESC, id);
CREATE INDEX workers_order_trade
  ON workers(tenant_id, trade, (public_cv_filename IS NOT NULL) DESC, experience_years DESC, id);
CREATE INDEX workers_order
  ON workers(tenant_id, (public_cv_filename IS NOT NULL) DESC, experience_years DESC, id);
CREATE INDEX workers_order_trade_gender_city
  ON workers(tenant_id, trade, gender, city, (public_cv_filename IS NOT NULL) DESC, experience_years DESC, id);
CREATE INDEX workers_order_trade_gender
  ON workers(tenant_id, trade, gender, (public_cv_filename IS NOT NULL) DESC, experience_years DESC, id);
