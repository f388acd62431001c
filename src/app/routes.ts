/** Routes of the inner stack, in the order it declares them; `Standby` is shown at start. */
export type InnerRoutes = {
  Standby: undefined;
  VisitInput: undefined;
  StaffInput: undefined;
  Call: undefined;
  Edit: undefined;
  SendListEdit: { col: number; row: string } | undefined;
  Setting: undefined;
  Complete: undefined;
};

/** Routes of the outer stack, whose screens cover the whole application. */
export type OuterRoutes = {
  Main: undefined;
  SelectRecept: undefined;
};

export const INNER_ROUTE_ORDER: (keyof InnerRoutes)[] = [
  'Standby',
  'VisitInput',
  'StaffInput',
  'Call',
  'Edit',
  'SendListEdit',
  'Setting',
  'Complete',
];
