export * from './history_port';
export * from './route';
export * from './route_table';
export * from './router_view';
export * from './stack_router';
export * from './tabs_router';
