// Screen modules of this subsystem register their handlers when imported.
export {};
import "./trainSchedule";
import "./promotions";
import "./tripPlanner";
