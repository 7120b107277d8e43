/**
 * Gives index.js its types: a name exported there needs a declaration here, or importing it fails
 * type checking.
 */
export declare class Router {}
export declare class ActivatedRoute {}
export declare class ChildrenOutletContexts {}
export declare class UrlSerializer {}
export declare class RouterLink {}
export declare class NavigationStart {}
export declare class NavigationCancel {}
export declare class NavigationError {}
export declare const PRIMARY_OUTLET = 'primary';
